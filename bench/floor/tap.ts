// The least any app can do to answer a tap on this machine and browser: no
// framework, the click swaps the page for one with an app bar and a
// paragraph in the same task. The app's "app bar within a tap" figure is
// read against it (the input's way to the page and one frame).
const first = document.getElementById('first') as HTMLElement;
document.getElementById('go')?.addEventListener('click', () => {
  const page = document.createElement('div');
  page.className = 'ion-page';
  const header = document.createElement('header');
  const title = document.createElement('h1');
  title.className = 'page-app-bar-title';
  title.textContent = 'Información';
  header.append(title);
  const content = document.createElement('ion-content');
  const text = document.createElement('p');
  text.textContent = 'Una página nueva.';
  content.append(text);
  page.append(header, content);
  first.replaceWith(page);
  // The probe reads a page as fully shown once the toolkit's enter event has reached it.
  page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
});
