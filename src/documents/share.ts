// The texts of the SHARE button and of a share that failed.
import { messageOf } from '../core/errors';
import { DocumentError } from '../platform/documentRules';

export type DocFormat = 'pdf' | 'csv';

export const SHARE_LABEL = 'SHARE';
export const SHARE_ASK_TITLE = 'Share as';
export const FORMAT_NAMES: Record<DocFormat, string> = { pdf: 'PDF', csv: 'CSV' };
export const NOT_SHARED = 'Not shared';

/** The button while a document is being made: "MAKING PDF…". */
export const makingLabel = (format: DocFormat) => `MAKING ${FORMAT_NAMES[format]}…`;

/** What failed, in the user's words, with the platform's or the service's own reason after it. */
export function shareFailText(format: DocFormat, e: unknown): string {
  const name = FORMAT_NAMES[format];
  const why = messageOf(e).trim();
  const tail = why ? ` ${why.endsWith('.') ? why : `${why}.`}` : '';
  if (e instanceof DocumentError) {
    switch (e.step) {
      case 'unavailable':
        return 'Sharing is not available on this device.';
      case 'make':
        return `The ${name} could not be made.${tail}`;
      case 'save':
        return `The ${name} file could not be saved.${tail}`;
      case 'share':
        return `The ${name} could not be handed to the share sheet.${tail}`;
    }
  }
  // Gathering what goes into the document (a load from the service) failed before anything was made.
  return `The ${name} could not be made: its records did not load.${tail}`;
}

/** A share that failed, with the format it was for. */
export class ShareFailed extends Error {
  constructor(
    readonly format: DocFormat,
    readonly cause: unknown,
  ) {
    super(shareFailText(format, cause));
    this.name = 'ShareFailed';
  }
}
