/** Starts the app from the entry point. */
export type Boot = () => void;

export type BootFace = { boot: Boot };
