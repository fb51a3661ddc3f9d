/** On the phone the system draws alert dialogs itself. */
export function AlertHost() {
  return null;
}
