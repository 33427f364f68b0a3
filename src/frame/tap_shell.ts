import type { AnimationBuilder } from '@ionic/core/components';
import { createAnimation, mdTransitionAnimation } from '@ionic/react';
import { titleClass } from './app_bar';
import './tap_shell.css';

// A tap that opens a page is answered in the very next frame: the page's
// app bar and a loader, made of a few plain elements, while the toolkit
// builds the page itself (which takes a few frames on a slow phone). The
// page then replaces it at once, without its slide: the student has already
// seen the page arrive. Screen readers keep hearing the page below until
// the real one is there.

const NS = 'http://www.w3.org/2000/svg';
const LONGEST_MS = 3000;

let shell: HTMLElement | null = null;
let title: HTMLElement | null = null;
let loader: SVGSVGElement | null = null;
let turning: Animation | null = null;
let safety: ReturnType<typeof setTimeout> | undefined;
let instant = false;

function svg(viewBox: string, child: SVGElement): SVGSVGElement {
  const picture = document.createElementNS(NS, 'svg');
  picture.setAttribute('viewBox', viewBox);
  picture.setAttribute('focusable', 'false');
  picture.append(child);
  return picture;
}

function shape(tag: string, attributes: Record<string, string>): SVGElement {
  const element = document.createElementNS(NS, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

function build(host: Element): { shell: HTMLElement; title: HTMLElement; loader: SVGSVGElement } {
  const root = document.createElement('div');
  root.className = 'tap-shell';
  root.setAttribute('aria-hidden', 'true');
  root.setAttribute('data-testid', 'tap-shell');
  root.hidden = true;
  const bar = document.createElement('div');
  bar.className = 'page-app-bar';
  const row = document.createElement('div');
  row.className = 'page-app-bar-row';
  bar.append(row);
  const back = document.createElement('div');
  back.className = 'page-app-bar-back';
  // The toolkit's back arrow in Material mode, as the page's own bar draws it.
  back.append(
    svg(
      '0 0 512 512',
      shape('path', {
        fill: 'none',
        stroke: 'currentColor',
        'stroke-linecap': 'square',
        'stroke-miterlimit': '10',
        'stroke-width': '48',
        d: 'M244 400L100 256l144-144M120 256h292',
      }),
    ),
  );
  const heading = document.createElement('div');
  heading.className = 'page-app-bar-title tap-shell-title';
  const text = document.createElement('span');
  heading.append(text);
  row.append(back, heading);
  const box = document.createElement('div');
  box.className = 'tap-shell-loader';
  const picture = svg('0 0 48 48', shape('circle', { cx: '24', cy: '24', r: '20' }));
  box.append(picture);
  root.append(bar, box);
  host.append(root);
  return { shell: root, title: text, loader: picture };
}

/**
 * Turns the loader while the shell is up. Run from script rather than as a
 * style sheet animation: that one's start event went through the page's
 * event handling in the very frames the tap's requests were waiting for.
 */
function turn(picture: SVGSVGElement): void {
  if (typeof picture.animate !== 'function') return;
  const slow = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  turning = picture.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
    duration: slow ? 4000 : 1400,
    iterations: Number.POSITIVE_INFINITY,
  });
}

/** Builds the (hidden) shell ahead, so that a tap only has to show it. */
export function prepareTapShell(): void {
  const host = document.querySelector('ion-app');
  if (host && (!shell || !title || !shell.isConnected)) ({ shell, title, loader } = build(host));
}

/** Paints the app bar (`text` as its title) and a loader in the next frame; the next page push is instant. */
export function showTapShell(text: string): void {
  prepareTapShell();
  if (!shell?.isConnected || !title) return;
  // textContent: a title may carry what the page was opened with.
  title.textContent = text;
  title.className = titleClass(text);
  shell.hidden = false;
  turning?.cancel();
  if (loader) turn(loader);
  instant = true;
  clearTimeout(safety);
  // Whatever happens to the push, the shell never stays over the app.
  safety = setTimeout(hideTapShell, LONGEST_MS);
}

/** Takes the shell away (the new page is drawn, or it never came). */
export function hideTapShell(): void {
  clearTimeout(safety);
  instant = false;
  turning?.cancel();
  turning = null;
  if (shell) shell.hidden = true;
}

/** Whether the page push about to run follows a shell, and so must not slide in; asked once per push. */
export function takeInstantPush(): boolean {
  const answer = instant;
  instant = false;
  return answer;
}

/**
 * The router outlet's page transitions: the toolkit's own, except for a
 * page pushed after a shell, which simply takes the shell's place.
 */
export const pageTransition: AnimationBuilder = (baseEl, opts) => {
  if (opts.direction !== 'back' && takeInstantPush()) {
    return createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible').duration(0);
  }
  return mdTransitionAnimation(baseEl, opts);
};

// The page pushed after the shell is drawn: the shell can go.
if (typeof document !== 'undefined') document.addEventListener('ionViewDidEnter', hideTapShell, true);
