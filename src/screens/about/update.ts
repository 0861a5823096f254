// The software update's pure rules: the update service's request and what counts as an offer,
// when the About screen offers it, and how the sofa's progress reports read.
import { config, type BasicCredentials } from '../../config';
import { Constant, type OtaStatus } from '../../link/Constant';
import { basicAuthorization, getJson } from '../../platform/http';
import { t } from '../../services/i18n';
import { readVersionCode } from '../../services/versionCode';
import { WIFI_CONNECTED } from '../connectivity/wifiState';

export interface UpdateOffer {
  readonly version: number;
  readonly comment: string;
}

/** Long enough for a slow mobile network, short enough that a hung service is given up. */
export const UPDATE_CHECK_TIMEOUT_MS = 15000;

/**
 * The sofa's version text as the screen keeps it: the code its leading digits give; 0, an unknown
 * version, when there is none or it is too long for the update service.
 */
export function versionOf(text: string): number {
  return readVersionCode(text)?.code ?? 0;
}

/**
 * An answer is an offer only when it is an object whose `version` is a positive whole number;
 * null, an error object (a 401 or 500 answers one), a non-JSON body or a missing version is no
 * update, so nothing offers or installs "version undefined".
 */
export function offerOf(body: unknown): UpdateOffer | null {
  if (typeof body !== 'object' || body == null || Array.isArray(body)) return null;
  const { version, comment } = body as Record<string, unknown>;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version <= 0) return null;
  return { version, comment: typeof comment === 'string' ? comment : '' };
}

export interface UpdateCheckSettings {
  readonly baseUrl: string;
  readonly credentials: BasicCredentials;
  readonly timeoutMs: number;
}

const SETTINGS: UpdateCheckSettings = {
  baseUrl: Constant.OTA.BASE_URL,
  credentials: config.updateCredentials,
  timeoutMs: UPDATE_CHECK_TIMEOUT_MS,
};

/**
 * Asks the update service about `version`. Any failure (no service set, network, time-out, an
 * answer that is no offer) is "no update": the screen then shows the sofa as up to date.
 */
export async function checkForUpdate(
  version: number,
  signal?: AbortSignal,
  settings: UpdateCheckSettings = SETTINGS,
): Promise<UpdateOffer | null> {
  if (settings.baseUrl === '') return null;
  try {
    const { body } = await getJson(`${settings.baseUrl}/sofa/system_update/${version}`, {
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: basicAuthorization(settings.credentials),
      },
      timeoutMs: settings.timeoutMs,
      signal,
    });
    return offerOf(body);
  } catch {
    return null;
  }
}

export type UpdateBlock = 'offer' | 'up-to-date' | 'none';

/** What the Version section shows below the version line. The offer needs the sofa online. */
export function updateBlockOf(
  currentVersion: number,
  availableVersion: number,
  wifiStateId: number | null,
): UpdateBlock {
  if (currentVersion <= 0) return 'none';
  if (availableVersion > 0 && wifiStateId === WIFI_CONNECTED) return 'offer';
  return 'up-to-date';
}

/** The dialog's line before any status arrives, and once the sofa has taken the version. */
export const NO_STATUS: OtaStatus = Object.freeze({ id: -1, remote: '', title: '' });
export const FETCHING_STATUS: OtaStatus = Object.freeze({
  id: -1,
  remote: '',
  title: 'Récupération de la mise à jour',
});

export interface OtaReport {
  readonly status: OtaStatus;
  readonly value: number;
}

/** A progress report: byte 0 the status code, byte 1 its value; null for a short value or a
 * code the table lacks. */
export function otaReportOf(value: Uint8Array): OtaReport | null {
  if (value.length < 2) return null;
  const status = Constant.OTA.STATUS[value[0]];
  return status == null ? null : { status, value: value[1] };
}

const PERCENT_IDS: ReadonlySet<number> = new Set([0, 2, 4]);
const RESULT_IDS: ReadonlySet<number> = new Set([1, 3]);

export interface StatusValueText {
  readonly text: string;
  readonly tone: 'success' | 'error' | null;
}

/** A result status whose value is not success: the sofa has given the update up. */
export function reportsFailure(id: number, value: number): boolean {
  return RESULT_IDS.has(id) && value !== 1;
}

/** The text after a status title: a percent, a result, or nothing. */
export function statusValueText(id: number, value: number): StatusValueText {
  if (PERCENT_IDS.has(id)) return { text: value === -1 ? '' : ` ${value}%`, tone: null };
  if (RESULT_IDS.has(id)) {
    return value === 1
      ? { text: t('success'), tone: 'success' }
      : { text: t('error'), tone: 'error' };
  }
  return { text: '', tone: null };
}
