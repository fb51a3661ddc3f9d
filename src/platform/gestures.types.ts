/** Imported for its effect alone (gesture support, set up before any screen): it gives nothing. */
export type GesturesFace = Record<string, never>;
