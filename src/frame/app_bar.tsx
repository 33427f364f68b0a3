import { NavContext } from '@ionic/react';
// The toolkit's back arrow in Material mode.
import arrowBackSharp from 'ionicons/dist/svg/arrow-back-sharp.svg';
import { type ButtonHTMLAttributes, type ReactNode, useContext } from 'react';
import './app_bar.css';
import type { DirectTapProps } from './direct_tap';
import { Icon } from './icon';

// Beyond this many characters a title would not fit two lines at the full size.
const LONG_TITLE = 24;

/** The classes of a title: long ones take a smaller size. */
export function titleClass(text: ReactNode): string {
  const long = typeof text === 'string' && text.length > LONG_TITLE;
  return long ? 'app-bar-title app-bar-title-long' : 'app-bar-title';
}

/** A title that wraps to a second line (and takes a smaller size when long) instead of being cut. */
export function AppBarTitle(props: { text: ReactNode }) {
  return <span className={titleClass(props.text)}>{props.text}</span>;
}

function Bar(props: { start?: ReactNode; title: ReactNode; end?: ReactNode; below?: ReactNode }) {
  return (
    <header className="page-app-bar">
      <div className="page-app-bar-row">
        {props.start}
        <h1 className="page-app-bar-title">{props.title}</h1>
        {props.end && <div className="page-app-bar-end">{props.end}</div>}
      </div>
      {props.below && <div className="page-app-bar-below">{props.below}</div>}
    </header>
  );
}

/** The app bar of a screen opened on top: back arrow, title, optional actions at the end and a row below. */
export function PageAppBar(props: { title: ReactNode; end?: ReactNode; below?: ReactNode; defaultHref?: string }) {
  const nav = useContext(NavContext);
  const defaultHref = props.defaultHref ?? '/menu';
  const back = (
    <button
      type="button"
      className="page-app-bar-back press-shade"
      aria-label="Atrás"
      // As the toolkit's back button: back through the history, or to defaultHref when there is none.
      onClick={() => nav.goBack(defaultHref)}
    >
      <Icon icon={arrowBackSharp} />
    </button>
  );
  return <Bar start={back} title={<AppBarTitle text={props.title} />} end={props.end} below={props.below} />;
}

/** The app bar of a screen at the root (the login screen, the main menu): no back arrow. */
export function RootAppBar(props: { title: ReactNode; end?: ReactNode }) {
  return <Bar title={props.title} end={props.end} />;
}

/**
 * An icon action of an app bar (`label` is its accessible name; children such
 * as a badge go over the icon), drawn as the toolkit's toolbar buttons. An
 * action that opens a page takes its tap with `tap` (see useDirectTap).
 */
export function BarButton(
  props: { icon: string; label: string; tap?: DirectTapProps } & Omit<
    ButtonHTMLAttributes<HTMLButtonElement>,
    'type' | 'className'
  >,
) {
  const { icon, label, children, tap, ...rest } = props;
  return (
    <button type="button" className="page-app-bar-action press-shade" aria-label={label} {...rest} {...tap}>
      <Icon icon={icon} />
      {children}
    </button>
  );
}
