// Browser journeys of this area; run.mjs runs them after the foundation's.
export const journeys = [];
