// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BarButton } from './app_bar';
import { useDirectTap } from './direct_tap';

function Tile(props: { onTap: () => void; onOuterClick: () => void }) {
  const tap = useDirectTap(props.onTap);
  return (
    // The outer handler stands for React's own event handling above the tile.
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a test container
    <div onClick={props.onOuterClick} onPointerDown={props.onOuterClick}>
      <button type="button" {...tap}>
        <span>Notas</span>
      </button>
      <button type="button">Otra</button>
    </div>
  );
}

function Counter(props: { seen: number[] }) {
  const [n, setN] = useState(0);
  const tap = useDirectTap(() => {
    props.seen.push(n);
    setN(n + 1);
  });
  return (
    <button type="button" {...tap}>
      Abrir
    </button>
  );
}

function Bell(props: { onTap: () => void }) {
  return <BarButton icon="" label="Notificaciones: 3" tap={useDirectTap(props.onTap)} />;
}

describe('a control whose tap is taken ahead of the page', () => {
  afterEach(cleanup);

  it('runs its action once per click (on it or on what it holds) and keeps the events from the page', () => {
    const onTap = vi.fn();
    const onOuterClick = vi.fn();
    const onDocument = vi.fn();
    document.addEventListener('click', onDocument);
    try {
      const { getByText } = render(<Tile onTap={onTap} onOuterClick={onOuterClick} />);
      fireEvent.pointerDown(getByText('Notas'));
      fireEvent.click(getByText('Notas'));
      fireEvent.click(getByText('Notas').closest('button') as HTMLElement);
      expect(onTap).toHaveBeenCalledTimes(2);
      expect(onOuterClick).not.toHaveBeenCalled();
      expect(onDocument).not.toHaveBeenCalled();
      // Any other control is left alone.
      fireEvent.click(getByText('Otra'));
      expect(onTap).toHaveBeenCalledTimes(2);
      expect(onOuterClick).toHaveBeenCalledOnce();
      expect(onDocument).toHaveBeenCalledOnce();
    } finally {
      document.removeEventListener('click', onDocument);
    }
  });

  it('runs the action of the latest drawing, and none once the control is gone', () => {
    const seen: number[] = [];
    const { getByText, unmount } = render(<Counter seen={seen} />);
    const button = getByText('Abrir');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(seen).toEqual([0, 1]);
    unmount();
    document.body.append(button);
    fireEvent.click(button);
    button.remove();
    expect(seen).toEqual([0, 1]);
  });

  describe('a touch', () => {
    type Step = [type: 'pointerdown' | 'pointerup' | 'pointercancel', at: number, x?: number, extra?: Partial<Pointer>];
    interface Pointer {
      pointerType: string;
      pointerId: number;
      isPrimary: boolean;
    }
    // jsdom has no PointerEvent: a mouse event carrying the pointer's members.
    function pointer(target: Element, [type, at, x = 10, extra]: Step): void {
      const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 20 });
      const members = { pointerType: 'touch', pointerId: 1, isPrimary: true, timeStamp: at, ...extra };
      for (const [name, value] of Object.entries(members)) Object.defineProperty(event, name, { value });
      target.dispatchEvent(event);
    }
    function click(target: Element, at: number): void {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'timeStamp', { value: at });
      target.dispatchEvent(event);
    }

    // biome-ignore format: a table
    it.each<[string, Step[], number]>([
      ['a tap', [['pointerdown', 0], ['pointerup', 80]], 1],
      ['a tap with the finger moved a little', [['pointerdown', 0], ['pointerup', 80, 17]], 1],
      ['a drag', [['pointerdown', 0], ['pointerup', 80, 40]], 0],
      ['a long press', [['pointerdown', 0], ['pointerup', 700]], 0],
      ['a touch the browser took for a scroll', [['pointerdown', 0], ['pointercancel', 40], ['pointerup', 80]], 0],
      ['a mouse button', [['pointerdown', 0, 10, { pointerType: 'mouse' }], ['pointerup', 80, 10, { pointerType: 'mouse' }]], 0],
      [
        'a second finger',
        [['pointerdown', 0], ['pointerdown', 20, 10, { pointerId: 2, isPrimary: false }], ['pointerup', 80]],
        0,
      ],
    ])('%s: answered as the finger lifts %i time(s), and once in all with the click after it', (_, steps, early) => {
      const onTap = vi.fn();
      const { getByText } = render(<Tile onTap={onTap} onOuterClick={vi.fn()} />);
      const label = getByText('Notas');
      for (const step of steps) pointer(label, step);
      expect(onTap).toHaveBeenCalledTimes(early);
      // The browser makes no mouse events nor click of a touch answered, and
      // still makes them of any other.
      const end = new Event('touchend', { bubbles: true, cancelable: true });
      label.dispatchEvent(end);
      expect(end.defaultPrevented).toBe(early === 1);
      click(label, 100);
      expect(onTap).toHaveBeenCalledOnce();
    });

    it('does not drop a later click when the browser made none of the touch', () => {
      const onTap = vi.fn();
      const { getByText } = render(<Tile onTap={onTap} onOuterClick={vi.fn()} />);
      const label = getByText('Notas');
      pointer(label, ['pointerdown', 0]);
      pointer(label, ['pointerup', 80]);
      // The keyboard's click, well after.
      click(label, 5000);
      expect(onTap).toHaveBeenCalledTimes(2);
    });
  });

  it('lets an app bar action take its tap that way, still named for screen readers', () => {
    const onTap = vi.fn();
    const { getByRole } = render(<Bell onTap={onTap} />);
    fireEvent.click(getByRole('button', { name: 'Notificaciones: 3' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
