/*
 * Checks how a user map is read into a model and written back: a full map, fallback keys, defaults
 * for absent fields, and the refusal of wrong types.
 */
import { describe, expect, it } from 'vitest';
import { UserDataError, UserModel } from './user_model';

describe('UserModel', () => {
  it('reads a full map and writes the nine keys back', () => {
    // The extra usertoken key is there to show that it does not survive the round trip.
    const map = { id: 7, username: '13800000000', mobile: '13800000000', email: null, avatar: 'https://h/a.png', nickname: '小王', points: 3, coins: 0, register_time: '2026-12-01 08:00:00', usertoken: 'x' };
    const user = UserModel.fromJson(map);
    expect(user.toJson()).toEqual({ id: 7, username: '13800000000', mobile: '13800000000', email: null, avatar: 'https://h/a.png', nickname: '小王', points: 3, coins: 0, register_time: '2026-12-01 08:00:00' });
  });

  it('falls back to usertx and create_time, writes them as avatar and register_time, and fills absent keys', () => {
    // The null avatar counts as absent, which is what lets usertx step in.
    const user = UserModel.fromJson({ usertx: '/u.png', create_time: '2026-01-01 00:00:00', avatar: null });
    expect(user.toJson()).toEqual({ id: 0, username: '', mobile: null, email: null, avatar: '/u.png', nickname: null, points: 0, coins: 0, register_time: '2026-01-01 00:00:00' });
  });

  it.each([
    ['id', { id: '12' }],
    ['id', { id: 1.5 }],
    ['points', { points: '3' }],
    ['mobile', { mobile: 13800000000 }],
    ['register_time', { register_time: 20261201 }],
    ['avatar', { avatar: { url: 'x' } }],
  ])('refuses a %s of the wrong type', (key, map) => {
    // The second check looks for the key in the message, so the error must name the offending
    // field.
    expect(() => UserModel.fromJson(map)).toThrow(UserDataError);
    expect(() => UserModel.fromJson(map)).toThrow(key);
  });
});
