// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { outsideLink, sanitizeServerFragment, sanitizeServerHtml } from './server_html';

/** The cleaned nodes, put in a box of the page as the cards do, written out to compare. */
function throughNodes(html: string): string {
  const box = document.createElement('div');
  // Appending a fragment moves its children into the box and leaves the fragment empty, so
  // innerHTML shows just what the cleaning returned.
  box.append(sanitizeServerFragment(html));
  return box.innerHTML;
}

// The text form and the nodes form must clean alike.
describe.each([
  ['as text', sanitizeServerHtml],
  ['as nodes', throughNodes],
])('server HTML %s', (_form, clean) => {
  // Cleans first, then parses the result into a document of its own, so attribute checks work the
  // same for either form.
  const parse = (html: string) => new DOMParser().parseFromString(clean(html), 'text/html').body;

  // DOMPurify drops a forbidden element but by default keeps its text, except for elements such as
  // style and script. That is why "Entrar" and "abv" stay while the CSS goes. The empty alt comes
  // from the hook in configure.
  it.each([
    ['<b>Hola</b><script>window.x=1</script>', '<b>Hola</b>'],
    ['<img src="https://a.co/i.png" onerror="window.x=1">', '<img src="https://a.co/i.png" alt="">'],
    ['<a href="javascript:alert(1)">ver</a>', '<a>ver</a>'],
    ['<style>ion-app{display:none}</style><i>t</i>', '<i>t</i>'],
    ['<form action="https://evil.co"><input name="p"></form>ok', 'ok'],
    // The groups screen's own cases: a room and a timetable from the portal.
    ['Aula 1<style>ion-app{filter:invert(1)} ion-toolbar{display:none}</style>', 'Aula 1'],
    // The button's label stays as text; nothing of the form does.
    ['Lunes 7-9<br><form><input type="password" name="clave"><button>Entrar</button></form>', 'Lunes 7-9<br>Entrar'],
    ['<svg><style>ion-app{display:none}</style><circle r="1"/></svg>x', '<svg><circle r="1"></circle></svg>x'],
    ['<link rel="stylesheet" href="https://evil.co/x.css"><base href="https://evil.co/">y', 'y'],
    ['<iframe src="https://evil.co"></iframe><object data="x"></object>z', 'z'],
    ['<meta http-equiv="refresh" content="0;url=https://evil.co">w', 'w'],
    ['<textarea>a</textarea><select><option>b</option></select>v', 'abv'],
  ])('cleans %j', (html, expected) => {
    expect(clean(html)).toBe(expected);
  });

  it.each([
    ['https://www.nalvera.edu.co/tesoreria', 'https://www.nalvera.edu.co/tesoreria'],
    ['mailto:registro@nalvera.edu.co', 'mailto:registro@nalvera.edu.co'],
    // Relative links are the portal's pages, never the app's own routes.
    ['/quenlor/pagos.jsp', 'http://127.0.0.1:8100/quenlor/pagos.jsp'],
    ['menu', 'http://127.0.0.1:8100/quenlor/menu'],
  ])('opens the link %s outside the app, as %s', (href, absolute) => {
    // The markup brings its own target of _self, so the checks also show that the hook's _blank
    // wins.
    const a = parse(`<a href="${href}" target="_self">detalle</a>`).querySelector('a');
    expect(a?.getAttribute('href')).toBe(absolute);
    expect(a?.getAttribute('target')).toBe('_blank');
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // "#arriba" passes the allowed-URI pattern and is turned down by outsideLink; the script and
  // data schemes fail the pattern itself. Both ways end in the hook's branch without a target.
  it.each(['#arriba', 'javascript:void(0)', 'data:text/html,<script>x</script>', 'vbscript:x'])(
    'leaves %s as text without a target',
    (href) => {
      const a = parse(`<a href="${href}">ir</a>`).querySelector('a');
      // A missing link would give undefined here, not false, so the anchor element itself must
      // stay.
      expect(a?.hasAttribute('href')).toBe(false);
      expect(a?.hasAttribute('target')).toBe(false);
    },
  );

  it('names in the markup cannot shadow the page globals', () => {
    // Browsers expose a named image as a property of document, so name="cookie" could hide
    // document.cookie. A renamed attribute and a dropped one both pass.
    const body = parse('<img name="cookie" id="location" src="https://a.co/i.png">');
    expect(body.querySelector('img')?.getAttribute('id')).not.toBe('location');
    expect(body.querySelector('img')?.getAttribute('name')).not.toBe('cookie');
  });
});

describe('outsideLink', () => {
  it.each([
    ['', null],
    ['https://x.co/a', 'https://x.co/a'],
    ['tel:+5760112345', 'tel:+5760112345'],
    ['ftp://x.co', null],
  ])('outsideLink(%j) is %j', (href, expected) => {
    expect(outsideLink(href)).toBe(expected);
  });
});

describe('server HTML as nodes', () => {
  it('gives nodes that join the page without running anything', () => {
    const box = document.createElement('div');
    document.body.append(box);
    box.append(
      sanitizeServerFragment('<p onclick="window.x=1">Hola <a href="/x">y</a></p><script>window.x=1</script>'),
    );
    // Appending adopts the nodes into the page's document, whichever document they were parsed in.
    expect(box.firstElementChild?.ownerDocument).toBe(document);
    expect(box.querySelector('[onclick], script')).toBeNull();
    expect(box.textContent).toBe('Hola y');
    box.remove();
  });

  // A set configuration holds for every later call of an instance. With one shared instance, the
  // text call in the middle would make the third call return a string, which has no childNodes.
  it('keeps the text form and the nodes form apart, whichever runs first', () => {
    expect(sanitizeServerFragment('<b>a</b>')).toBeInstanceOf(DocumentFragment);
    expect(sanitizeServerHtml('<b>a</b><script>x()</script>')).toBe('<b>a</b>');
    expect(sanitizeServerFragment('<b>a</b><script>x()</script>').childNodes).toHaveLength(1);
  });

  it('gives each call its own nodes', () => {
    const first = sanitizeServerFragment('<b>a</b>');
    const second = sanitizeServerFragment('<b>a</b>');
    // A node has one parent at a time, so shared nodes would leave the first box when put in a
    // second.
    expect(first.firstChild).not.toBe(second.firstChild);
    expect(first.textContent).toBe('a');
  });
});
