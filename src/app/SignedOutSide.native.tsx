// Phones carry all of their code: the signed-out side comes straight in.
export { AuthStack } from './AuthStack';

export function prefetchSignedOutSide(): Promise<void> {
  return Promise.resolve();
}
