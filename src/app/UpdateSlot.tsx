// Where the update card sits above every screen; it draws nothing until the updater is built.
export function UpdateSlot() {
  return null;
}
