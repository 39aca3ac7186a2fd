/** Saving a text the service produced (a CSV export) as a file on the device. */
import { downloadFile, keepPrivateCopy } from '../platform/file_download';

const BOM = '\uFEFF';

/**
 * Writes the text as UTF-8 under the name, replacing a file of the same name, and hands it to the user
 * as a download. Gives where it went: the file name in the browser's downloads. A CSV keeps (or gets)
 * its byte order mark, which the HTTP client's decoding drops, so spreadsheet programs read Persian right.
 */
export async function saveTextFile(name: string, text: string): Promise<string> {
  const content = name.toLowerCase().endsWith('.csv') && !text.startsWith(BOM) ? BOM + text : text;
  const blob = new Blob([content], {
    type: name.endsWith('.csv') ? 'text/csv;charset=utf-8' : 'text/plain;charset=utf-8',
  });
  await keepPrivateCopy(name, blob);
  downloadFile(name, blob);
  return name;
}
