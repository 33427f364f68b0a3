// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { render } from '@testing-library/react';
import eye from 'ionicons/dist/svg/eye.svg';
import { describe, expect, it } from 'vitest';
import { contrastRatio, schemeColors, themeCss } from '../../scripts/theme';
import trafficLight from '../assets/traffic_light.svg';
import { decodeBody } from '../portal_requests';
import { store } from '../storage';
import { Icon, iconMask } from './icon';

describe('stored values', () => {
  it('a written record is visible to the next read at once, before the device has it', async () => {
    store.resetForTests();
    localStorage.clear();
    expect(await store.readRecord()).toBeNull();
    const write = store.writeRecord('{"a":1}');
    expect(await store.readRecord()).toBe('{"a":1}');
    await write;
    expect(localStorage.getItem('CapacitorStorage.userData')).toBe('{"a":1}');
  });

  it('keeps device writes in order and reads the program as an integer after a restart', async () => {
    store.resetForTests();
    localStorage.clear();
    void store.writeRecord('x');
    void store.writeProgram(30117);
    await store.removeRecord();
    await store.writeProgram(0);
    store.resetForTests();
    expect(await store.readRecord()).toBeNull();
    expect(await store.readProgram()).toBe(0);
  });
});

describe('reply decoding', () => {
  const bytes = Uint8Array.from([0x4d, 0x61, 0x72, 0xed, 0x61]); // "María" in ISO-8859-1
  it.each([
    ['application/json', 'María'],
    ['application/json;charset=ISO-8859-1', 'María'],
    ['application/json; charset="utf-8"', 'Mar\ufffda'],
    [null, 'María'],
  ])('Content-Type %s decodes as %s', (contentType, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it('decodes UTF-8 when the reply says so', () => {
    expect(decodeBody(new TextEncoder().encode('Peñaloza'), 'application/json;charset=UTF-8')).toBe('Peñaloza');
  });
});

describe('theme', () => {
  it('is the Material 3 light scheme of the Light Green 500 seed', () => {
    const c = schemeColors('#8BC34A');
    // A tonal-spot scheme keeps the seed's hue in a darker, readable primary.
    expect(c.primary).toMatch(/^#[0-9a-f]{6}$/);
    expect(c.onPrimary).toBe('#ffffff');
    expect(c.primary).not.toBe('#8bc34a');
  });

  it('every colour and the text drawn on it pass AA (4.5:1), message bars and app bars included', () => {
    const vars = new Map([...themeCss().matchAll(/--([a-z-]+):\s*(#[0-9a-f]{6});/g)].map((m) => [m[1], m[2]]));
    const pairs: Array<[string, string]> = [
      ['ion-text-color', 'ion-background-color'],
      ['ion-toolbar-color', 'ion-toolbar-background'],
      ['ion-text-color', 'ion-card-background'],
      ['ion-text-color', 'ion-overlay-background-color'],
      ['app-inverse-on-surface', 'app-inverse-surface'],
      ['ion-color-primary', 'ion-background-color'],
      ['ion-color-medium', 'ion-background-color'],
      ['ion-color-medium', 'ion-card-background'],
    ];
    for (const name of ['primary', 'secondary', 'tertiary', 'danger', 'success', 'warning', 'medium', 'light'])
      pairs.push([`ion-color-${name}-contrast`, `ion-color-${name}`]);
    const failing = pairs
      .map(([fg, bg]) => [fg, bg, contrastRatio(vars.get(fg) ?? '', vars.get(bg) ?? '')] as const)
      .filter(([, , ratio]) => !(ratio >= 4.5));
    expect(failing).toEqual([]);
  });

  it.each([
    ['#000000', '#ffffff', 21],
    ['#767676', '#ffffff', 4.54],
    ['#ffffff', '#ffffff', 1],
  ])('contrast of %s on %s is %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('the committed stylesheet is what the generator makes', () => {
    const committed = readFileSync('src/theme.generated.css', 'utf8');
    expect(committed).toContain(themeCss());
  });
});

describe('icons', () => {
  it.each([
    ['an inlined picture', "data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%3e%3c/svg%3e"],
    ['an address with a quote and a backslash', '/assets/a"b\\c).svg'],
    ['an address that tries to end the url()', '/assets/x");background:url("//evil.example/y.svg'],
  ])('keeps %s whole inside one url()', (_name, picture) => {
    const mask = iconMask(picture);
    const inside = /^url\("((?:[^"\\\n]|\\.)*)"\)$/s.exec(mask);
    expect(inside, mask).not.toBeNull();
    const address = new URL((inside as RegExpExecArray)[1].replace(/\\(.)/g, '$1'));
    expect(address.href).toBe(new URL(picture, document.baseURI).href);
    if (!picture.startsWith('data:')) expect(address.origin).toBe(new URL(document.baseURI).origin);
  });

  it('draws an icon-set picture inline in the text colour, and any other picture as a mask', () => {
    const { container } = render(
      <div>
        <Icon icon={eye} slot="end" />
        <Icon icon={eye} label="Mostrar contraseña" color="red" />
        <Icon icon={trafficLight} />
      </div>,
    );
    const [hidden, labelled, masked] = [...(container.firstElementChild as Element).children];
    expect(hidden.tagName.toLowerCase()).toBe('svg');
    expect(hidden.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(hidden.getAttribute('aria-hidden')).toBe('true');
    expect(hidden.getAttribute('slot')).toBe('end');
    expect(hidden.querySelectorAll('circle, path')).toHaveLength(2);
    expect(labelled.getAttribute('role')).toBe('img');
    expect(labelled.getAttribute('aria-label')).toBe('Mostrar contraseña');
    expect((labelled as SVGElement).style.color).toBe('red');
    expect(masked.tagName.toLowerCase()).toBe('span');
    expect(masked.classList.contains('app-icon-mask')).toBe(true);
    expect((masked as HTMLElement).style.getPropertyValue('--app-icon')).toBe(iconMask(trafficLight));
  });
});
