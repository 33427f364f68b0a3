import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

// Hands the timetable file to the student's calendar. On the phone it goes
// through the share sheet, where the student picks the calendar app: the file
// is written to the app's cache, which the app's file provider exposes, and the
// share plugin derives the type (text/calendar) from the ".ics" ending. In a
// browser it is downloaded.

export interface CalendarFile {
  /** A plain file name ending in ".ics". */
  name: string;
  text: string;
  /** What the share sheet shows as the subject. */
  title: string;
}

/** How the file left the app. */
export type HandOver = 'shared' | 'canceled' | 'downloaded';

// The share plugin's word for a sheet closed without choosing an app.
const CANCELED = /cancel/i;

async function shareFromCache(file: CalendarFile): Promise<HandOver> {
  const { uri } = await Filesystem.writeFile({
    path: file.name,
    data: file.text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await Share.share({ title: file.title, files: [uri], dialogTitle: 'Exportar al calendario' });
    return 'shared';
  } catch (error) {
    if (error instanceof Error && CANCELED.test(error.message)) return 'canceled';
    throw error;
  }
}

function download(file: CalendarFile): HandOver {
  const url = URL.createObjectURL(new Blob([file.text], { type: 'text/calendar;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser reads the blob after the click has returned.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return 'downloaded';
}

export function handOverCalendar(file: CalendarFile): Promise<HandOver> {
  if (Capacitor.isNativePlatform()) return shareFromCache(file);
  return Promise.resolve(download(file));
}
