// @vitest-environment jsdom
import { NavContext } from '@ionic/react';
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { ContextType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageAppBar } from './app_bar';

function withNav(ui: JSX.Element) {
  const goBack = vi.fn();
  const nav = { goBack, hasIonicRouter: () => true } as unknown as ContextType<typeof NavContext>;
  return { goBack, ...render(<NavContext.Provider value={nav}>{ui}</NavContext.Provider>) };
}

describe('the app bar of a page opened on top', () => {
  // Unmounts after each case; a leftover bar would make getByRole find two matching buttons and
  // throw.
  afterEach(cleanup);

  // The undefined row exercises the bar's own default, /menu.
  it.each([
    [undefined, '/menu'],
    ['/login', '/login'],
  ])('its back button (defaultHref %s) goes back through the router, with %s when there is no history', (href, to) => {
    const { goBack, getByRole } = withNav(<PageAppBar title="Notas" defaultHref={href} />);
    fireEvent.click(getByRole('button', { name: 'Atrás' }));
    expect(goBack).toHaveBeenCalledExactlyOnceWith(to);
  });

  it('names the page in a heading as text, long titles smaller, and carries the end actions', () => {
    // The markup must show as literal characters and create no img element. The text is also
    // longer than 24 characters, so it takes the smaller title class.
    const title = 'Grupos: <img src=x onerror=alert(1)> Ingeniería de Software II';
    const { getByRole, container } = withNav(<PageAppBar title={title} end={<button type="button">Resumen</button>} />);
    const heading = getByRole('heading', { level: 1 });
    expect(heading.textContent).toBe(title);
    expect(container.querySelector('img')).toBeNull();
    expect(heading.querySelector('span')?.className).toContain('app-bar-title-long');
    expect(getByRole('button', { name: 'Resumen' }).closest('header')).not.toBeNull();
  });
});
