// The web uses the browser's own gestures: nothing to set up, and nothing to ship.
export {};
