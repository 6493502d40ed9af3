/**
 * @jest-environment jsdom
 */
import { ignoreHover } from './hover.web';

const HOVER = [
  'pointerover',
  'pointerout',
  'pointerenter',
  'pointerleave',
  'mouseover',
  'mouseout',
  'mouseenter',
  'mouseleave',
];
const KEPT = [
  'pointerdown',
  'pointermove',
  'pointerup',
  'mousedown',
  'mousemove',
  'mouseup',
  'click',
  'focus',
];

/**
 * Call this before ignoreHover: the listeners are then registered first, so only the window's
 * earlier turn in the capture phase can silence them.
 */
function listened() {
  const el = document.createElement('button');
  document.body.appendChild(el);
  const heard: string[] = [];
  for (const type of [...HOVER, ...KEPT]) {
    // On the element itself, and capturing on the document (where React listens).
    el.addEventListener(type, () => heard.push(type));
    document.addEventListener(type, () => heard.push(`document:${type}`), true);
  }
  // dispatchEvent runs its listeners synchronously, so heard is complete when send returns.
  const send = (types: string[]) => types.forEach((t) => el.dispatchEvent(new Event(t, { bubbles: true })));
  return { heard, send };
}

describe('ignoreHover (browser)', () => {
  it('stops hover events before any listener below the window and lets presses, moves and focus through', () => {
    const { heard, send } = listened();
    const undo = ignoreHover();
    send([...HOVER, ...KEPT]);
    // Capture goes from the window down, so each kept type reaches the document before the button.
    expect(heard).toEqual(KEPT.flatMap((t) => [`document:${t}`, t]));
    undo();
    // Emptied in place, because the listeners keep pushing into this same array.
    heard.length = 0;
    send(HOVER);
    expect(heard).toEqual(HOVER.flatMap((t) => [`document:${t}`, t]));
  });
});
