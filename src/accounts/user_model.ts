/** A field of the user map with a type other than the one the back end declares. */
export class UserDataError extends TypeError {
  constructor(readonly key: string) {
    super(`用户数据格式错误：${key}`);
    this.name = 'UserDataError';
  }

  override toString(): string {
    return this.message;
  }
}

type Json = Record<string, unknown>;

// Strict reads: unlike the lenient readers of the ledger models, "12" is not an integer here. Null is absent.
function int(map: Json, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new UserDataError(key);
  return value;
}

function text(map: Json, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new UserDataError(key);
  return value;
}

/** The user's profile as the back end sends it. */
export class UserModel {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly mobile: string | null,
    readonly email: string | null,
    readonly avatar: string | null,
    readonly nickname: string | null,
    readonly points: number,
    readonly coins: number,
    readonly registerTime: string | null,
  ) {}

  /** Reads the user map; a field of the wrong type fails with `UserDataError`. */
  static fromJson(map: Json): UserModel {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new UserDataError('user');
    return new UserModel(
      int(map, 'id') ?? 0,
      text(map, 'username') ?? '',
      text(map, 'mobile'),
      text(map, 'email'),
      text(map, 'avatar') ?? text(map, 'usertx'),
      text(map, 'nickname'),
      int(map, 'points') ?? 0,
      int(map, 'coins') ?? 0,
      text(map, 'register_time') ?? text(map, 'create_time'),
    );
  }

  toJson(): Json {
    return {
      id: this.id,
      username: this.username,
      mobile: this.mobile,
      email: this.email,
      avatar: this.avatar,
      nickname: this.nickname,
      points: this.points,
      coins: this.coins,
      register_time: this.registerTime,
    };
  }
}
