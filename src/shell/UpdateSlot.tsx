import { UpdateCard, useCardAbove } from '../update/UpdateCard';

export { useCardAbove };

// Where the update card sits above every screen; a forced card opens its own layer over the window.
export function UpdateSlot() {
  return <UpdateCard />;
}
