import { afterEach, describe, expect, it } from 'vitest';
import { hearOwnScrollsFirst, ownScrolls } from './own_scroll';

const undos: Array<() => void> = [];
afterEach(() => {
  undos.splice(0).forEach((undo) => undo());
  document.body.replaceChildren();
});

/** A window listener added after the own-scroll one, as a library loaded later adds it. */
function windowListener(type: string): EventTarget[] {
  const heard: EventTarget[] = [];
  const hear = (event: Event) => heard.push(event.target!);
  window.addEventListener(type, hear, { capture: true });
  undos.push(() => window.removeEventListener(type, hear, { capture: true }));
  return heard;
}

describe('ownScrolls', () => {
  it('hands a box its scrolls before any later window listener, and stops them and its scrollend', () => {
    hearOwnScrollsFirst();
    const box = document.body.appendChild(document.createElement('div'));
    const other = document.body.appendChild(document.createElement('div'));
    const own: Event[] = [];
    undos.push(ownScrolls(box, (event) => own.push(event)));
    const scrolls = windowListener('scroll');
    const ends = windowListener('scrollend');
    for (const target of [box, other]) {
      target.dispatchEvent(new Event('scroll'));
      target.dispatchEvent(new Event('scrollend'));
    }
    expect(own.map((e) => [e.type, e.target])).toEqual([['scroll', box]]);
    expect(scrolls).toEqual([other]);
    expect(ends).toEqual([other]);
  });

  it("lets the box's events travel again once undone", () => {
    const box = document.body.appendChild(document.createElement('div'));
    const own: Event[] = [];
    const undo = ownScrolls(box, (event) => own.push(event));
    const scrolls = windowListener('scroll');
    undo();
    box.dispatchEvent(new Event('scroll'));
    expect(own).toEqual([]);
    expect(scrolls).toEqual([box]);
  });
});
