// The city at a position: the route over the shipped boundary data, its input checks, the naming rule and
// the datum shift the data was converted with.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../tools/geo/gcj02.ts';
import { cityName } from '../../tools/geo/names.ts';
import { NO_CITY } from '../../src/features/geo/messages.ts';
import { build, type TestApp } from '../support/build.ts';

/**
 * One app serves all the tests of this file. They only look positions up and change nothing, so it
 * need not be built again for each test.
 */
let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(async () => {
  await t.close();
});

/**
 * The query is appended as it stands, question mark included, so that a case can send missing,
 * repeated or badly encoded fields. The request is injected into the app without a network.
 */
async function city(query: string): Promise<{ status: number; body: { code: number; message: string; data: unknown } }> {
  const response = await t.app.inject({ method: 'GET', url: `/api/geo/city${query}` });
  return { status: response.statusCode, body: response.json() };
}

describe('GET /api/geo/city', () => {
  // WGS-84 positions, as a phone reports them.
  it.each([
    ['Hangzhou, West Lake', '30.2467', '120.1437', '杭州市'],
    ['Beijing, Tiananmen', '39.9087', '116.3975', '北京市'],
    ['Shanghai, the Bund', '31.2400', '121.4900', '上海市'],
    ['Ürümqi', '43.8256', '87.6168', '乌鲁木齐市'],
    ['Yanji', '42.9048', '129.5139', '延边朝鲜族自治州'],
    ['Hong Kong, Central', '22.2819', '114.1582', '香港特别行政区'],
    ['Taipei', '25.0340', '121.5645', '台北市'],
    ['Laiwu, now part of Jinan', '36.2136', '117.6776', '济南市'],
  ])('%s → %s', async (_place, lat, lng, expected) => {
    expect(await city(`?lat=${lat}&lng=${lng}`)).toEqual({ status: 200, body: { code: 0, message: '成功', data: { city: expected } } });
  });

  it.each([
    ['the East China Sea', '30.0', '125.0'],
    ['the South China Sea, off the islands', '15.0', '114.0'],
    ['Tokyo', '35.6812', '139.7671'],
    ['Paris', '48.8566', '2.3522'],
    ['the South Pole', '-90', '0'],
  ])('%s is in no city', async (_place, lat, lng) => {
    // A position outside all cities is an ordinary answer: HTTP status 200, with code 1 in the
    // body and no data.
    expect(await city(`?lat=${lat}&lng=${lng}`)).toEqual({ status: 200, body: { code: 1, message: NO_CITY, data: null } });
  });

  it.each([
    ['no position', ''],
    ['no longitude', '?lat=30.2'],
    ['an empty latitude', '?lat=&lng=120.1'],
    ['latitude beyond 90', '?lat=90.5&lng=120.1'],
    ['longitude beyond 180', '?lat=30.2&lng=-180.01'],
    ['exponent notation', '?lat=3e1&lng=120.1'],
    ['hexadecimal', '?lat=0x1e&lng=120.1'],
    ['a plus sign', '?lat=%2B30.2&lng=120.1'],
    ['full-width digits', `?lat=${encodeURIComponent('３０.２')}&lng=120.1`],
    ['text', '?lat=north&lng=120.1'],
    ['a trailing dot', '?lat=30.&lng=120.1'],
    ['a duplicate field', '?lat=30.2&lat=31.2&lng=120.1'],
    ['broken percent-encoding', '?lat=%E4&lng=120.1'],
  ])('%s is refused as bad input', async (_case, query) => {
    // JavaScript's Number() would read 3e1, 0x1e and "30." as 30 and an empty text as 0, so the
    // route has to check how a number is written and not just its value.
    const answer = await city(query);
    expect(answer.body).toEqual({ code: 1, message: '请求参数错误', data: null });
  });

  // Reading the boundaries takes tens of milliseconds: done once, not per request.
  it('answers repeated lookups from the data loaded once, quickly', async () => {
    // This lookup comes before the clock starts, so that loading the data is not part of the time
    // measured.
    await city('?lat=30.2467&lng=120.1437');
    const started = performance.now();
    // The positions run from 25.000, 100.000 to 34.950, 119.900, so each request asks for a
    // different one. The limit of 2000 ms leaves 10 ms a request, too little to read the
    // boundaries each time.
    for (let i = 0; i < 200; i += 1) await city(`?lat=${(25 + i * 0.05).toFixed(3)}&lng=${(100 + i * 0.1).toFixed(3)}`);
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('city names', () => {
  it.each([
    ['杭州', '杭州市'],
    ['北京', '北京市'],
    ['石河子', '石河子市'],
    ['延边朝鲜族自治州', '延边朝鲜族自治州'],
    ['阿里地区', '阿里地区'],
    ['锡林郭勒盟', '锡林郭勒盟'],
    ['神农架林区', '神农架林区'],
    ['澄迈县', '澄迈县'],
    ['保亭黎族苗族自治县', '保亭黎族苗族自治县'],
    ['东沙群岛', '东沙群岛'],
    ['香港', '香港特别行政区'],
    ['澳门', '澳门特别行政区'],
    ['臺北', '台北市'],
    ['花蓮縣', '花莲县'],
    ['嘉義', '嘉义市'],
    ['莱芜', '济南市'],
    ['那曲地区', '那曲市'],
  ])('%s → %s', (source, expected) => {
    // A bare name gains 市, while one that already ends in its kind of area (州, 地区, 盟, 县) stays.
    // The exceptions are the two special regions, traditional characters, 莱芜, which is answered as
    // 济南市, and 那曲地区, which becomes 那曲市.
    expect(cityName(source)).toBe(expected);
  });
});

describe('the GCJ-02 datum shift', () => {
  it.each([
    [120.1437, 30.2467],
    [87.6168, 43.8256],
    [114.1582, 22.2819],
  ])('shifts (%f, %f) by a few hundred metres and back within a centimetre', (lng, lat) => {
    // Both conversions take and return longitude first, the other way round from the lat and lng
    // of the route's query.
    const [gx, gy] = wgs84ToGcj02(lng, lat);
    // Degrees become metres: about 110,574 for one of latitude, and 111,320 for one of longitude
    // at the equator, shrinking with the cosine of the latitude. At 30.2467° north, 0.005° of
    // longitude is about 481 m.
    const metres = Math.hypot((gx - lng) * 111_320 * Math.cos((lat * Math.PI) / 180), (gy - lat) * 110_574);
    expect(metres).toBeGreaterThan(100);
    expect(metres).toBeLessThan(1000);
    const [x, y] = gcj02ToWgs84(gx, gy);
    // 1e-7 of a degree is about 1.1 cm on the ground.
    expect(Math.abs(x - lng)).toBeLessThan(1e-7);
    expect(Math.abs(y - lat)).toBeLessThan(1e-7);
  });
});
