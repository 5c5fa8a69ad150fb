/*
 * Fetches themes, fonts and covers as JSON and turns each row into a read-only model. Themes go
 * through the shared HttpService and strict readers that throw on a wrong kind, so one bad row
 * costs the whole list. Fonts and covers use axios clients on the host root and lenient readers
 * that fall back to defaults; a row that is no object sinks the font list but is merely skipped
 * among covers. Fonts and covers are filtered to status 1 and sorted here, whereas the theme
 * request asks for status 1 and keeps the reply's order.
 */
import axios, { type AxiosInstance } from 'axios';
import { appConfig, hostRoot } from '../foundation/config';
import { HttpService } from '../foundation/http/http_service';
import { log } from '../foundation/logger';
import { textForm } from '../foundation/text_form';

// The back end's three PDF catalogues. None of the services ever fails towards its caller: every failure ends in
// an empty list, and the maker decides what to show.

type Json = Record<string, unknown>;

/**
 * Thrown by the strict readers and caught in getThemeList. With the name replaced, its standard
 * string form reads like "TypeError: id: expected int".
 */
class StrictKindError extends Error {
  constructor(key: string, expected: string) {
    super(`${key}: expected ${expected}`);
    this.name = 'TypeError';
  }
}

/**
 * Absent and null give the default, but a present value of the wrong kind throws instead of being
 * converted: 7 passes, '7' and 2.5 do not. JSON 7.0 parses to the same number as 7 and passes too.
 */
function strictInt(map: Json, key: string, absent: number): number {
  const v = map[key];
  if (v === undefined || v === null) return absent;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new StrictKindError(key, 'int');
}

/**
 * An empty string and a missing key give the same result, so callers cannot tell them apart
 * afterwards.
 */
function strictText(map: Json, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  throw new StrictKindError(key, 'String');
}

/** A value's text form for the lenient readers: null and absent are "no value". */
export function lenientText(value: unknown): string | null {
  // Returning null for "no value" lets callers supply a default with ??. An empty string is a
  // value and is kept: a font_type of '' stays '' and does not become 'regular'.
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : textForm(value);
}

/** An integer from a value's text form: a whole decimal number only ("3.0" and "abc" do not qualify). */
export function lenientInt(value: unknown, fallback: number): number {
  const text = lenientText(value);
  // The pattern covers the whole text, so a sign is allowed ("+5" gives 5) but spaces, fractions
  // and exponents lead to the fallback.
  if (text === null || !/^[+-]?\d+$/.test(text)) return fallback;
  const n = Number(text);
  // Beyond the safe range a number could silently turn into a neighbour: 9007199254740993 would
  // become 9007199254740992. The fallback is used instead.
  return Number.isSafeInteger(n) ? n : fallback;
}

/**
 * Arrays are objects to typeof, so they are ruled out explicitly; otherwise a list would pass for
 * a keyed record.
 */
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export class PdfThemeModel {
  constructor(
    readonly id: number,
    readonly themeKey: string,
    readonly name: string,
    readonly description: string,
    readonly status: number,
    readonly isDefault: boolean,
    readonly coverImage: string | null,
  ) {}

  /**
   * getThemeList does not mix these in: a failed load gives an empty list, and falling back to
   * these is up to the caller.
   */
  static readonly builtInThemes: readonly PdfThemeModel[] = [
    new PdfThemeModel(1, 'elegant', '精美礼簿', '精美的纵向布局礼簿，适合现代风格', 1, true, null),
    new PdfThemeModel(2, 'landscape_traditional', '横向传统礼簿', '横向A4布局的传统礼簿样式，适合打印装订', 1, false, null),
  ];

  /**
   * Throws on the first field of a wrong kind, so callers must be ready to catch.
   */
  static fromJson(map: Json): PdfThemeModel {
    const cover = map.cover_image;
    // Checked apart from strictText because a missing cover has to stay null and not become an
    // empty string.
    if (cover !== undefined && cover !== null && typeof cover !== 'string') throw new StrictKindError('cover_image', 'String?');
    // Arguments go by position, and key, name and description are all strings, so a swapped pair
    // would still compile.
    return new PdfThemeModel(
      strictInt(map, 'id', 0),
      strictText(map, 'theme_key'),
      strictText(map, 'name'),
      strictText(map, 'description'),
      strictInt(map, 'status', 1),
      map.is_default === 1 || map.is_default === true,
      cover ?? null,
    );
  }

  /**
   * Uses the back end's key names. The flag leaves as a boolean, which fromJson accepts, so a
   * theme survives the round trip.
   */
  toJson(): Json {
    return {
      id: this.id,
      theme_key: this.themeKey,
      name: this.name,
      description: this.description,
      status: this.status,
      is_default: this.isDefault,
      cover_image: this.coverImage,
    };
  }

  toString(): string {
    return `PdfThemeModel(id: ${this.id}, themeKey: ${this.themeKey}, name: ${this.name}, isDefault: ${this.isDefault})`;
  }
}

export class PdfFontModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly filename: string,
    readonly filePath: string,
    readonly fileSize: number,
    readonly fontType: string,
    readonly isDefault: boolean,
    readonly status: number,
    readonly sortOrder: number,
    readonly isBuiltIn: boolean,
  ) {}

  /**
   * Unusable numbers take defaults instead of rejecting the row. A status of 'abc' becomes 1, so
   * such a font still passes the active filter in getFonts.
   */
  static fromJson(map: Json): PdfFontModel {
    return new PdfFontModel(
      lenientInt(map.id, 0),
      lenientText(map.name) ?? '',
      lenientText(map.filename) ?? '',
      lenientText(map.file_path) ?? '',
      lenientInt(map.file_size, 0),
      lenientText(map.font_type) ?? 'regular',
      lenientText(map.is_default) === '1',
      lenientInt(map.status, 1),
      lenientInt(map.sort_order, 0),
      map.is_built_in === true,
    );
  }

  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      filename: this.filename,
      file_path: this.filePath,
      file_size: this.fileSize,
      font_type: this.fontType,
      is_default: this.isDefault,
      status: this.status,
      sort_order: this.sortOrder,
      is_built_in: this.isBuiltIn,
    };
  }

  toString(): string {
    return `PdfFontModel(id: ${this.id}, name: ${this.name}, type: ${this.fontType}, default: ${this.isDefault}, builtIn: ${this.isBuiltIn})`;
  }
}

export class PdfCoverModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string,
    readonly imagePath: string,
    readonly thumbnailPath: string | null,
    readonly category: string,
    readonly sortOrder: number,
    readonly status: number,
    readonly isDefault: boolean,
  ) {}

  /**
   * The thumbnail is the one text without a default: null tells callers there is none. A missing
   * status counts as 1, so getCovers keeps the entry.
   */
  static fromJson(map: Json): PdfCoverModel {
    return new PdfCoverModel(
      lenientInt(map.id, 0),
      lenientText(map.name) ?? '',
      lenientText(map.description) ?? '',
      lenientText(map.image_path) ?? '',
      lenientText(map.thumbnail_path),
      lenientText(map.category) ?? 'general',
      lenientInt(map.sort_order, 0),
      lenientInt(map.status, 1),
      lenientText(map.is_default) === '1',
    );
  }

  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      image_path: this.imagePath,
      thumbnail_path: this.thumbnailPath,
      category: this.category,
      sort_order: this.sortOrder,
      status: this.status,
      is_default: this.isDefault,
    };
  }

  toString(): string {
    return `PdfCoverModel(id: ${this.id}, name: ${this.name}, category: ${this.category}, isDefault: ${this.isDefault})`;
  }
}

/**
 * Serves the log line for a malformed reply. Arrays are tested before objects, since typeof would
 * report both as 'object'.
 */
function kindName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  return typeof value === 'object' ? 'Map' : typeof value;
}

export class PdfThemeService {
  constructor(private readonly http: HttpService = HttpService.instance) {}

  /**
   * Each check that fails logs its own reason and returns early; exceptions from the request or
   * the readers end in the catch below.
   */
  async getThemeList(): Promise<PdfThemeModel[]> {
    try {
      log('🔍 开始获取PDF主题列表...');
      log('📡 请求URL: /pdf_theme/getThemeList');
      const reply = await this.http.get('/pdf_theme/getThemeList', { status: '1' });
      log('📥 收到响应: ', textForm(reply.data));
      const body = reply.data;
      if (!isMap(body)) {
        log('❌ 响应数据为空或格式错误');
        return [];
      }
      log('✅ 响应code: ', textForm(body.code));
      // Only the number 1 means success. A code of '1' skips this block and ends at the
      // malformed-reply log.
      if (body.code === 1 && isMap(body.data)) {
        const list = body.data.list;
        if (!Array.isArray(list)) {
          log('❌ data.list 不是数组');
          return [];
        }
        log('✅ 找到 ', list.length, ' 个主题');
        // A throw inside map abandons the themes already read, which makes the list all or
        // nothing.
        const themes = list.map((item) => {
          if (!isMap(item)) throw new StrictKindError('list[]', 'Map');
          return PdfThemeModel.fromJson(item);
        });
        log('✅ 成功解析主题列表');
        return themes;
      }
      log('❌ 响应格式不正确: code=', textForm(body.code), ', data类型=', kindName(body.data));
      return [];
    } catch (error) {
      log('❌ 获取PDF主题列表失败: ', textForm(error));
      return [];
    }
  }
}

export class PdfFontService {
  /**
   * Empty at present, so the fallback below yields an empty list. Fonts added here would be merged
   * with the fetched ones and also remain when the request fails.
   */
  readonly builtInFonts: readonly PdfFontModel[] = [];
  private readonly client: AxiosInstance;

  /**
   * An injected client brings its own axios timeout, but limitMs still applies to it through the
   * abort signal in getFonts.
   */
  constructor(
    client?: AxiosInstance,
    private readonly root = hostRoot(),
    private readonly limitMs = appConfig.timeouts.fontCatalogueMs,
  ) {
    this.client = client ?? axios.create({ timeout: limitMs });
  }

  /**
   * Defaults come first, then ascending id; sortOrder plays no part. Ids 5 (default), 2 and 9
   * (default) end up as 5, 9, 2.
   */
  static compareFonts(a: PdfFontModel, b: PdfFontModel): number {
    if (a.isDefault !== b.isDefault) return a.isDefault ? -1 : 1;
    return a.id - b.id;
  }

  /**
   * Falls through to the built-in fonts in two ways: by an exception, or by a reply whose status,
   * shape or code does not match.
   */
  async getFonts(): Promise<PdfFontModel[]> {
    log('🔤 从后台获取字体列表...');
    try {
      const reply = await this.client.get(`${this.root}/pdf_font_api.php`, {
        params: { action: 'list' },
        // The whole exchange, not only the wait for the first byte, is bounded.
        signal: AbortSignal.timeout(this.limitMs),
      });
      const body: unknown = reply.data;
      if (reply.status === 200 && isMap(body) && body.code === 1) {
        // Null or absent data is a valid empty catalogue; any other non-list throws and takes the
        // failure path.
        const data = body.data ?? [];
        if (!Array.isArray(data)) throw new Error('data is not a list');
        const fonts = data.map((item) => {
          if (!isMap(item)) throw new Error('font entry is not an object');
          return PdfFontModel.fromJson(item);
        });
        const kept = fonts.filter((f) => f.status === 1);
        log('✅ 后台字体: ', kept.length, ' 个，内置字体: ', this.builtInFonts.length, ' 个');
        // The spread builds a new array, so the in-place sort leaves builtInFonts untouched.
        return [...this.builtInFonts, ...kept].sort(PdfFontService.compareFonts);
      }
    } catch (error) {
      log('⚠️ 获取后台字体失败，仅使用内置字体: ', textForm(error));
    }
    const builtIn = [...this.builtInFonts].sort(PdfFontService.compareFonts);
    log('✅ 仅使用内置字体: ', builtIn.length, ' 个');
    return builtIn;
  }

  async getRegularFonts(): Promise<PdfFontModel[]> {
    // The match is exact and case-sensitive. Order carries over from getFonts, so a regular
    // default font stays in front.
    return (await this.getFonts()).filter((f) => f.fontType === 'regular');
  }
}

export class PdfCoverService {
  private readonly client: AxiosInstance;

  constructor(client?: AxiosInstance, private readonly root = hostRoot()) {
    this.client = client ?? axios.create({ validateStatus: () => true, headers: { Accept: 'application/json' } });
  }

  /**
   * Opposite directions on purpose: a higher sort_order comes first, but ties go to the lower id.
   */
  static compareCovers(a: PdfCoverModel, b: PdfCoverModel): number {
    if (a.sortOrder !== b.sortOrder) return b.sortOrder - a.sortOrder;
    return a.id - b.id;
  }

  async getCovers(): Promise<PdfCoverModel[]> {
    try {
      const reply = await this.client.get(`${this.root}/pdf_cover_api.php`, {
        params: { action: 'list' },
        headers: { Accept: 'application/json' },
        // Repeated per request so that an injected client does not throw on an error status
        // either; the status is judged below instead.
        validateStatus: () => true,
      });
      const body: unknown = reply.data;
      // One gate for all unusable replies. The code must be the number 1, and null data is refused
      // here, with the same empty result.
      if (reply.status !== 200 || !isMap(body) || body.code !== 1 || !Array.isArray(body.data)) return [];
      const covers: PdfCoverModel[] = [];
      for (const item of body.data) {
        if (!isMap(item)) continue;
        // The inner try limits a failing reader to its own row; without it the outer catch would
        // discard the covers gathered so far.
        try {
          const cover = PdfCoverModel.fromJson(item);
          if (cover.status === 1) covers.push(cover);
        } catch {
          // One unreadable entry does not take the others with it.
        }
      }
      return covers.sort(PdfCoverService.compareCovers);
    } catch {
      return [];
    }
  }
}
