/*
 * Runs the list-start scanner over whole, cut, spaced and refused replies and compares what it
 * hands over with the items a full parse gives. One table holds starts that yield items, or none
 * for want of a whole one; the other holds starts it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { leadingItems } from './leading_items';

const whole = JSON.stringify({
  code: 1,
  msg: 'success',
  data: [{ name: '张三', remark: 'a "}], b' }, { name: '李四', tags: ['x', { y: '\\' }] }, { name: '王五', n: -1.5e3 }],
});

describe('the first items of a list reply, from its start alone', () => {
  it.each([
    ['the whole reply, fewer wanted', whole, 2, [{ name: '张三', remark: 'a "}], b' }, { name: '李四', tags: ['x', { y: '\\' }] }]],
    ['more wanted than there are', whole, 10, JSON.parse(whole).data],
    ['cut inside the third item', whole.slice(0, whole.indexOf('王五')), 10, JSON.parse(whole).data.slice(0, 2)],
    ['cut inside a string that holds braces', whole.slice(0, whole.indexOf('], b')), 10, null],
    ['spaces and lines between the parts', '{ "code" : 1 ,\n "data" : [ 1 , 2 ,\n 3 ]}', 2, [1, 2]],
    ['a number the cut may have shortened', '{"code":1,"data":[10,20', 5, [10]],
    ['an empty list', '{"code":1,"data":[]}', 5, null],
  ])('%s', (_what, text, count, expected) => {
    // In the case ending `[10,20` the 20 could be the start of 201, as no comma or bracket follows
    // it, so only 10 comes back. With no whole item the answer is null, not an empty list.
    expect(leadingItems(text, count)).toEqual(expected);
  });

  it.each([
    ['a refusal', '{"code":0,"msg":"服务器忙","data":[{"a":1}]}'],
    ['a code given as text', '{"code":"1","data":[{"a":1}]}'],
    ['data before code', '{"data":[{"a":1}],"code":1}'],
    ['no code at all', '{"msg":"x","data":[{"a":1}]}'],
    ['data that is no list', '{"code":1,"data":{"a":1}}'],
    ['a nested data key only', '{"code":1,"page":{"data":[{"a":1}]}}'],
    ['a list, not an envelope', '[{"code":1,"data":[1]}]'],
    ['no JSON', '<html>'],
    ['an item that is not JSON', '{"code":1,"data":[{a:1},{"b":2}]}'],
  ])('hands over nothing for %s', (_what, text) => {
    // The scan passes over `{a:1}` because its braces balance; the closing JSON.parse then throws,
    // and the valid second item is lost with it.
    expect(leadingItems(text, 5)).toBeNull();
  });
});
