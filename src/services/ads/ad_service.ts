import { AdModel } from '../../models/ad_model';
import { parseIsoDateTime, type JsonMap } from '../../models/json_values';
import type { FileSystem } from '../../platform/files/contract';
import type { Geolocation } from '../../platform/geolocation/contract';
import type { HttpClient } from '../../platform/http/contract';
import type { ImageDecoder } from '../../platform/image_decoder/contract';
import type { AdRepository, AdRowInput } from '../../repositories/ad_repository';
import { acceptedSecureUrl } from '../../rules/secure_address';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';
import type { AuthService } from '../auth/auth_service';
import type { ApiClient } from '../core/api_client';

export const AD_LIST_LIMIT_MS = 15_000;
export const AD_PICTURE_LIMIT_MS = 20_000;
export const AD_CLICK_LIMIT_MS = 10_000;
export const IP_ECHO_LIMIT_MS = 5_000;
/** A click without an earlier context must not hold the player's tab for long while the position is read. */
export const CLICK_LOCATION_LIMIT_MS = 5_000;
export const AD_PICTURE_FOLDER = 'ads';

export type TargetingContext = Record<string, string | number>;

export interface AdServiceDeps {
  api: ApiClient;
  repository: AdRepository;
  http: () => HttpClient;
  files: () => FileSystem;
  geolocation: () => Geolocation;
  imageDecoder: () => ImageDecoder;
  /** The public IP-echo service; undefined leaves the address "unknown" without any request. */
  ipEchoUrl: () => string | undefined;
  /** The configured API origin: the only place a plain-http picture may come from. */
  apiOrigin: () => string;
  now?: () => Date;
}

class TimeLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} took longer than ${ms} ms`);
    this.name = 'TimeLimitError';
  }
}

function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(what, ms)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A picture address the app may fetch: https, or http only from the API's own origin. */
export function acceptedPictureUrl(raw: string, apiOrigin: string): string | undefined {
  return acceptedSecureUrl(raw, apiOrigin);
}

/** The cached picture's name: from the integer id alone, with the list position for ads without one. */
export function adPictureName(id: number | undefined, position: number): string {
  return id === undefined ? `ad_0_${position}.jpg` : `ad_${Math.trunc(id)}.jpg`;
}

const IP_PATTERN = /"ip"\s*:\s*"([^"]+)"/;

/**
 * Server-targeted advertisements and their cache on the device. It reads whether a player is signed
 * in from the accounts service, which the root hands it again after every change of the accounts; a
 * change of account starts no refresh. The views follow `ads`, which changes only in `loadActiveAds`.
 */
export class AdService extends ChangeNotifier {
  ads: readonly AdModel[] = [];
  private _authService: AuthService;
  private readonly _deps: AdServiceDeps;
  private _lastContext: TargetingContext | undefined;
  private _ipAddress: string | undefined;
  private _refreshing: Promise<unknown> | undefined;

  constructor(authService: AuthService, deps: AdServiceDeps) {
    super();
    this._authService = authService;
    this._deps = deps;
  }

  get apiClient(): ApiClient {
    return this._deps.api;
  }

  get authService(): AuthService {
    return this._authService;
  }

  get lastTargetingContext(): Readonly<TargetingContext> | undefined {
    return this._lastContext;
  }

  updateAuthService(authService: AuthService): void {
    this._authService = authService;
  }

  private _now(): Date {
    return this._deps.now?.() ?? new Date();
  }

  /** Reloads `ads` from the table (active, unexpired, by sort order then id); a database failure passes on. */
  async loadActiveAds(): Promise<void> {
    this.ads = await this._deps.repository.getActiveAds(this._now());
    this.notifyListeners();
  }

  getAdsByType(type: string): AdModel[] {
    return this.ads.filter((a) => a.adType === type);
  }

  /**
   * Refreshes the cache from the server and returns `ads`. The new list replaces the cache whole:
   * every element is read and every picture fetched before one row changes, and the rows are written
   * in one transaction, so a refresh that fails on the way leaves the previous cache as it was.
   */
  fetchAdsWithTargeting(languageCode: string): Promise<readonly AdModel[]> {
    const run = this._refresh(languageCode);
    this._refreshing = run;
    void run.finally(() => {
      if (this._refreshing === run) this._refreshing = undefined;
    });
    return run;
  }

  /**
   * Waits, at most `limitMs`, for a refresh still running. The start-up refresh is not waited for by
   * the boot, so on a first start the home screen asks for it before it shows the pop-up.
   */
  async refreshSettled(limitMs: number): Promise<void> {
    const running = this._refreshing;
    if (running === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([running.catch(() => undefined), new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)))]).finally(() => clearTimeout(timer));
  }

  private async _refresh(languageCode: string): Promise<readonly AdModel[]> {
    try {
      const context = await this._buildUserContext(languageCode, 'app_loading');
      const answer = await withLimit(this._deps.api.post('/ads/with-targeting', context, { auth: false }), AD_LIST_LIMIT_MS, 'the advertisement list');
      if (!answer.success) {
        await this.loadActiveAds();
        return this.ads;
      }
      const data: unknown = answer.data;
      const list = Array.isArray(data) ? data : isObject(data) && Array.isArray(data.data) ? (data.data as unknown[]) : undefined;
      if (list === undefined) return this.ads;
      const models: { model: AdModel; position: number }[] = [];
      list.forEach((element, position) => {
        if (isObject(element)) models.push({ model: AdModel.fromJson(element), position });
      });
      const rows: AdRowInput[] = [];
      for (const { model, position } of models) {
        const localImagePath = model.imageUrl !== '' ? await this._downloadAdImage(model.imageUrl, model.id, position) : undefined;
        const expiresAt = model.expiresAt === undefined ? undefined : parseIsoDateTime(model.expiresAt);
        rows.push({
          ...(model.id !== undefined ? { id: model.id } : {}),
          adType: model.adType,
          title: model.title,
          ...(model.body !== undefined ? { body: model.body } : {}),
          imageUrl: model.imageUrl,
          ...(localImagePath !== undefined ? { localImagePath } : {}),
          targetUrl: model.targetUrl,
          sortOrder: model.sortOrder,
          ...(expiresAt !== undefined ? { expiresAt } : {}),
        });
      }
      await this._deps.repository.replaceAll(rows);
      await this.loadActiveAds();
      return this.ads;
    } catch (e) {
      debugPrint(`AdService.fetchAdsWithTargeting error: ${errorText(e)}`);
      try {
        await this.loadActiveAds();
      } catch (reload) {
        debugPrint(`AdService.loadActiveAds error: ${errorText(reload)}`);
      }
      return this.ads;
    }
  }

  /** Reports a tap and returns the address the server wants opened; never throws. */
  async recordAdClick(adId: number): Promise<string | undefined> {
    try {
      const context = this._lastContext ?? (await this._buildUserContext('fa', undefined, CLICK_LOCATION_LIMIT_MS));
      const body: JsonMap = { adId, ...context };
      const answer = await withLimit(this._deps.api.post('/ads/click', body, { auth: false }), AD_CLICK_LIMIT_MS, 'the click report');
      if (!answer.success) {
        debugPrint(`AdService.recordAdClick error: ${answer.statusCode ?? 'no answer'} ${answer.message ?? ''}`.trimEnd());
        return undefined;
      }
      if (!isObject(answer.data)) return undefined;
      const outer = answer.data;
      const inner = isObject(outer.data) ? outer.data : outer;
      const redirect = inner.redirectUrl;
      return typeof redirect === 'string' && redirect.trim() !== '' ? redirect : undefined;
    } catch (e) {
      debugPrint(`AdService.recordAdClick error: ${errorText(e)}`);
      return undefined;
    }
  }

  async _buildUserContext(languageCode: string, lastLocation?: string, locationLimitMs?: number): Promise<TargetingContext> {
    const context: TargetingContext = { language: languageCode };
    const user = this._authService.currentUser;
    if (user !== undefined) context.userId = user.id;
    context.ipAddress = (await this._getUserIpAddress()) ?? 'unknown';
    const position = await (locationLimitMs === undefined ? this._getUserLocation() : withLimit(this._getUserLocation(), locationLimitMs, 'the position').catch(() => undefined));
    if (position !== undefined) {
      context.latitude = position.latitude;
      context.longitude = position.longitude;
    }
    if (lastLocation !== undefined) context.lastLocation = lastLocation;
    this._lastContext = context;
    return context;
  }

  async _getUserIpAddress(): Promise<string | undefined> {
    if (this._ipAddress !== undefined) return this._ipAddress;
    const base = this._deps.ipEchoUrl()?.trim();
    if (!base) return undefined;
    try {
      const url = new URL(base);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`refused echo address ${url.protocol}`);
      url.searchParams.set('format', 'json');
      const response = await this._deps.http().send({ method: 'GET', url: url.href, timeoutMs: IP_ECHO_LIMIT_MS });
      if (response.status !== 200) return undefined;
      const match = IP_PATTERN.exec(response.text);
      if (!match) return undefined;
      this._ipAddress = match[1]!;
      return this._ipAddress;
    } catch (e) {
      debugPrint(`AdService._getUserIpAddress error: ${errorText(e)}`);
      return undefined;
    }
  }

  /** The position only when the player already allowed it: this never asks. */
  async _getUserLocation(): Promise<{ latitude: number; longitude: number } | undefined> {
    try {
      const geolocation = this._deps.geolocation();
      if ((await geolocation.checkPermission()) !== 'granted') return undefined;
      return await geolocation.currentPosition();
    } catch (e) {
      debugPrint(`AdService._getUserLocation error: ${errorText(e)}`);
      return undefined;
    }
  }

  /**
   * Fetches one picture into the folder "ads". Only a whole answer that decodes as a picture is
   * kept, written through a temporary name, so a failed download never leaves a broken file.
   */
  async _downloadAdImage(address: string, id: number | undefined, position: number): Promise<string | undefined> {
    if (address.trim() === '') return undefined;
    try {
      const url = acceptedPictureUrl(address, this._deps.apiOrigin());
      if (url === undefined) throw new Error(`refused picture address ${address}`);
      const bytes = await withLimit(this._fetchBytes(url), AD_PICTURE_LIMIT_MS, 'the picture');
      if (bytes === undefined) return undefined;
      if (!(await this._deps.imageDecoder().decodes(bytes))) throw new Error(`${url} is not a picture`);
      const path = `${AD_PICTURE_FOLDER}/${adPictureName(id, position)}`;
      const files = this._deps.files();
      await files.createFolder('documents', AD_PICTURE_FOLDER);
      await files.writeFile('documents', path, bytes);
      return path;
    } catch (e) {
      debugPrint(`AdService._downloadAdImage error: ${errorText(e)}`);
      return undefined;
    }
  }

  private async _fetchBytes(url: string): Promise<Uint8Array | undefined> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), AD_PICTURE_LIMIT_MS);
    try {
      const response = await this._deps.http().stream({ method: 'GET', url, timeoutMs: AD_PICTURE_LIMIT_MS, signal: controller.signal });
      if (response.status !== 200) {
        for await (const _ of response.body) break;
        return undefined;
      }
      const chunks: Uint8Array[] = [];
      let total = 0;
      for await (const chunk of response.body) {
        chunks.push(chunk);
        total += chunk.length;
      }
      const announced = response.headers.get('content-length');
      if (announced !== null && Number(announced) !== total) throw new Error(`picture ended at ${total} of ${announced} bytes`);
      const bytes = new Uint8Array(total);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.length;
      }
      return bytes;
    } finally {
      clearTimeout(timer);
    }
  }
}
