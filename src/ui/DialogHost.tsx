// On a phone the system draws alerts itself.
export function DialogHost() {
  return null;
}
