// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The native plugins, faked: what the adapter asks of them is what is checked.
const native = vi.hoisted(() => ({
  isNative: false,
  writeFile: vi.fn(),
  share: vi.fn(),
}));

// The platform is read from native.isNative at each call, so a beforeEach can switch between phone
// and browser without loading the module again.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: native.writeFile },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: native.share } }));

const { handOverCalendar } = await import('./calendar_share');

/**
 * The accented letter and the CRLF line ends would show a wrong encoding or changed line breaks
 * when the text is compared.
 */
const FILE = {
  name: 'horario-20262.ics',
  text: 'BEGIN:VCALENDAR\r\nSUMMARY:Ética\r\nEND:VCALENDAR\r\n',
  title: 'Horario 20262',
};
/**
 * What the faked write resolves with; the share has to receive this uri, not the bare file name.
 */
const CACHED = 'file:///data/user/0/co.edu.nalvera.velmora/cache/horario-20262.ics';

describe('handing the calendar file over', () => {
  beforeEach(() => {
    // Resetting also drops a rejection set by an earlier test and starts the call counts at zero.
    native.writeFile.mockReset().mockResolvedValue({ uri: CACHED });
    native.share.mockReset().mockResolvedValue({ activityType: 'com.samsung.android.calendar' });
  });

  describe('on the phone', () => {
    beforeEach(() => {
      native.isNative = true;
    });

    it('writes the text to the cache as UTF-8 and shares that file alone', async () => {
      expect(await handOverCalendar(FILE)).toBe('shared');
      expect(native.writeFile).toHaveBeenCalledTimes(1);
      expect(native.writeFile).toHaveBeenCalledWith({
        path: 'horario-20262.ics',
        data: FILE.text,
        directory: 'CACHE',
        encoding: 'utf8',
      });
      // Files only: a text or url next to them would turn the share into plain text.
      expect(native.share).toHaveBeenCalledTimes(1);
      expect(native.share).toHaveBeenCalledWith({
        title: 'Horario 20262',
        files: [CACHED],
        dialogTitle: 'Exportar al calendario',
      });
      // Vitest numbers calls across all mocks, so a lower number means the write came first; the
      // share needs the uri it returns.
      expect(native.writeFile.mock.invocationCallOrder[0]).toBeLessThan(native.share.mock.invocationCallOrder[0]);
    });

    // Both rows reject and only the message decides: "Share canceled" matches /cancel/i and
    // becomes 'canceled', while the other message does not match and is thrown on.
    it.each([
      ['the sheet is closed without an app', new Error('Share canceled'), 'canceled'],
      ['sharing fails', new Error("Can't share while sharing is in progress"), 'throws'],
    ])('tells when %s', async (_case, error, outcome) => {
      native.share.mockRejectedValue(error);
      const result = handOverCalendar(FILE);
      if (outcome === 'throws') await expect(result).rejects.toThrow(error.message);
      else expect(await result).toBe(outcome);
    });

    it('shares nothing when the file cannot be written', async () => {
      native.writeFile.mockRejectedValue(new Error('No space left'));
      // The write stands outside the adapter's try block, so its error reaches the caller
      // unchanged and the share is never reached.
      await expect(handOverCalendar(FILE)).rejects.toThrow('No space left');
      expect(native.share).not.toHaveBeenCalled();
    });
  });

  describe('in a browser', () => {
    beforeEach(() => {
      native.isNative = false;
    });

    it('downloads the text under its name, with no plugin involved', async () => {
      const blobs: Blob[] = [];
      // Keeps the blob so that its type and text can be checked after the download.
      URL.createObjectURL = vi.fn((blob: Blob) => {
        blobs.push(blob);
        return 'blob:calendar';
      });
      URL.revokeObjectURL = vi.fn();
      const clicked: Array<{ href: string; download: string; attached: boolean }> = [];
      // A plain function rather than an arrow, so that "this" is the link being clicked.
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        // Recorded during the click, because the adapter removes the link straight afterwards and
        // isConnected would then be false.
        clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
      });
      try {
        expect(await handOverCalendar(FILE)).toBe('downloaded');
      } finally {
        // Restored even when the expectation fails, so the patched prototype does not leak into
        // other tests.
        click.mockRestore();
      }
      expect(clicked).toEqual([{ href: 'blob:calendar', download: 'horario-20262.ics', attached: true }]);
      expect(blobs).toHaveLength(1);
      expect(blobs[0].type).toBe('text/calendar;charset=utf-8');
      const read = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsText(blobs[0]);
      });
      expect(read).toBe(FILE.text);
      expect(document.querySelectorAll('a')).toHaveLength(0);
      expect(native.writeFile).not.toHaveBeenCalled();
      expect(native.share).not.toHaveBeenCalled();
    });
  });
});
