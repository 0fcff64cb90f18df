import type { AppContext } from '../app_context';
import { processWide } from '../utils/process_wide';
import { errorText, FormatError } from '../utils/errors';
import { stringToBoolean } from '../utils/string_util';

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function objectMember(parent: Record<string, unknown> | undefined, key: string): Record<string, unknown> | undefined {
  return asRecord(parent?.[key]);
}

function textMember(parent: Record<string, unknown> | undefined, key: string): string | undefined {
  const value = parent?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** What the device message answer tells the app. */
export class DeviceMessageResultModel {
  /** Absent until the first answer is parsed; each parse overwrites it. */
  logoutByOther?: boolean;

  /**
   * Reads the answer's JSON body. A body that is not JSON, or a flag that is not a decimal integer,
   * fails with a FormatError and leaves the record as it was. Members of another type than
   * expected are read as missing.
   */
  parseDeviceMessageResponseBody(body: string): void {
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch (error) {
      throw new FormatError(`device message answer is not JSON: ${errorText(error)}`);
    }
    const root = asRecord(json);
    const logoutByOther = stringToBoolean(textMember(objectMember(root, 'response'), 'logout_by_other'));
    const content = objectMember(root, 'content');
    // Read for its format only: the service's update flag is not acted on.
    stringToBoolean(textMember(content, 'app_update_status'));
    this.logoutByOther = logoutByOther;
  }
}

/** The shared instance of the process, created on first use. */
export const sharedDeviceMessageResult = processWide((_context: AppContext) => new DeviceMessageResultModel());
