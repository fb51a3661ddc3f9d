// Phones carry all of their code: the signed-in side comes straight in.
export { HomeStack } from './HomeStack';

export function prefetchSignedInSide(): Promise<void> {
  return Promise.resolve();
}
