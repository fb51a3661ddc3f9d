/** The testID of a part of a component (`<testID>.<part>`), or none when the component has none. */
export const sub = (testID: string | undefined, part: string) =>
  testID ? `${testID}.${part}` : undefined;
