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

  it('lets an app bar action take its tap that way, still named for screen readers', () => {
    const onTap = vi.fn();
    const { getByRole } = render(<Bell onTap={onTap} />);
    fireEvent.click(getByRole('button', { name: 'Notificaciones: 3' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
