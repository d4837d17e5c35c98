// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocationError } from '../../platform/location';
import { fix } from '../../platform/fake/fakeLocation';
import {
  choose,
  openEditor,
  pointsInRow,
  roadbookOf,
  tapTestId,
  typeInto,
} from '../../testing/roadbookEditorFixture';

afterEach(cleanup);

const value = (testId: string) => screen.getByTestId<HTMLInputElement>(testId).value;
const fields = (row: 'lat' | 'lon') => [
  screen.getByTestId(`entry-${row}-hemisphere`).textContent.replace('▾', '').trim(),
  value(`entry-${row}-deg`),
  value(`entry-${row}-min`),
  value(`entry-${row}-sec`),
];

describe('the waypoint entry dialog, new point', () => {
  it('saved untouched adds P(n+1) at 40° N 108° E with no elevation', async () => {
    const { store, platform } = await openEditor([roadbookOf('线', pointsInRow(2))]);
    await tapTestId('editor-add');
    expect(screen.getByRole('dialog').textContent).toContain('向路书录入度分秒点位');
    expect(value('entry-name')).toBe('P3');
    expect(fields('lat')).toEqual(['北纬 N', '40', '0', '0.0']);
    expect(fields('lon')).toEqual(['东经 E', '108', '0', '0.0']);
    await tapTestId('entry-save');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.activeRoadbook().points[2]).toMatchObject({
      id: `pt_${platform.clock.now()}`,
      name: 'P3',
      lat: 40,
      lon: 108,
      desc: '',
      ele: null,
      isPreset: false,
    });
  });

  it('takes typed DMS with the southern and western hemispheres, name and note as typed', async () => {
    const { store } = await openEditor([roadbookOf('线', pointsInRow(1))]);
    await tapTestId('editor-add');
    typeInto('entry-name', ' 扎营地 ');
    await choose('entry-lat-hemisphere', 'entry-lat-hemisphere-S');
    typeInto('entry-lat-deg', '39');
    typeInto('entry-lat-min', '54');
    typeInto('entry-lat-sec', '27.0');
    await choose('entry-lon-hemisphere', 'entry-lon-hemisphere-W');
    typeInto('entry-lon-deg', '116');
    typeInto('entry-lon-min', '23');
    typeInto('entry-lon-sec', '48');
    typeInto('entry-note', '水源点');
    await tapTestId('entry-save');
    const point = store.activeRoadbook().points[1];
    expect(point?.name).toBe(' 扎营地 ');
    expect(point?.desc).toBe('水源点');
    expect(point?.lat).toBeCloseTo(-39.9075, 10);
    expect(point?.lon).toBeCloseTo(-116.3966667, 7);
  });

  it('keeps the dialog open with the input for each refused row, latitude first', async () => {
    const { store, message } = await openEditor([roadbookOf('线', pointsInRow(1))]);
    await tapTestId('editor-add');
    typeInto('entry-lat-min', '60');
    typeInto('entry-lon-sec', '60.0');
    await tapTestId('entry-save');
    expect(message()).toBe('纬度输入有误：分/秒需在 0~59 之间');
    typeInto('entry-lat-min', '59');
    await tapTestId('entry-save');
    expect(message()).toBe('经度输入有误：分/秒需在 0~59 之间');
    typeInto('entry-lon-sec', '0');
    typeInto('entry-lat-deg', '90');
    await tapTestId('entry-save');
    expect(message()).toBe('纬度输入有误：合计不能超过 90°');
    typeInto('entry-lat-deg', '4O');
    await tapTestId('entry-save');
    expect(message()).toBe('纬度输入有误：“度 (°)”需填写整数');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(value('entry-lat-deg')).toBe('4O');
    expect(store.activeRoadbook().points).toHaveLength(1);
  });

  it('adds nothing at 200 points and says so; editing still works', async () => {
    const { store, message } = await openEditor([roadbookOf('满', pointsInRow(200))]);
    await tapTestId('editor-add');
    await tapTestId('entry-save');
    expect(message()).toBe('已达到 200 个点位上限');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.activeRoadbook().points).toHaveLength(200);
    await tapTestId('editor-point-199-edit');
    typeInto('entry-name', '终点');
    await tapTestId('entry-save');
    expect(store.activeRoadbook().points[199]?.name).toBe('终点');
  }, 20_000);
});

describe('the waypoint entry dialog, editing', () => {
  it('fills the fields carried to a tenth of a second, so an unchanged point saves as it was', async () => {
    const { store, stored } = await openEditor([
      roadbookOf('线', [
        ['A', 40, 108],
        ['B', 39.9, -116.3966667],
      ]),
    ]);
    store.activeRoadbook().points[1]!.desc = '暗坑';
    await tapTestId('editor-point-1-edit');
    expect(screen.getByRole('dialog').textContent).toContain('修改第 2 站坐标');
    expect(value('entry-name')).toBe('B');
    expect(value('entry-note')).toBe('暗坑');
    expect(fields('lat')).toEqual(['北纬 N', '39', '54', '0.0']);
    expect(fields('lon')).toEqual(['西经 W', '116', '23', '48.0']);
    typeInto('entry-name', '  新名 ');
    await tapTestId('entry-save');
    const point = store.activeRoadbook().points[1];
    expect(point?.name).toBe('新名');
    expect(point?.lat).toBeCloseTo(39.9, 12);
    expect(point?.lon).toBeCloseTo(-116.3966667, 7);
    expect((await stored())[0]?.points[1]?.name).toBe('新名');
  });

  it('cancel changes nothing', async () => {
    const { store } = await openEditor([roadbookOf('线', pointsInRow(2))]);
    await tapTestId('editor-point-0-edit');
    typeInto('entry-lat-deg', '10');
    await tapTestId('entry-cancel');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.activeRoadbook().points[0]?.lat).toBe(40);
  });
});

describe('the GPS fill', () => {
  it('fills both rows from the position and leaves name and note alone; a failure leaves the fields', async () => {
    const { platform, message } = await openEditor([roadbookOf('线', pointsInRow(1))]);
    await tapTestId('editor-add');
    typeInto('entry-note', '备忘');
    platform.location.current = fix(-33.5, -70.6511);
    await tapTestId('entry-gps');
    expect(platform.location.currentRequests.at(-1)).toEqual({ accuracy: 'best' });
    expect(fields('lat')).toEqual(['南纬 S', '33', '30', '0.0']);
    expect(fields('lon')).toEqual(['西经 W', '70', '39', '4.0']);
    expect(value('entry-name')).toBe('P2');
    expect(value('entry-note')).toBe('备忘');

    platform.location.failures.failNext(
      'current',
      1,
      new LocationError('serviceDisabled', 'location services are off'),
    );
    await tapTestId('entry-gps');
    expect(message()).toBe('读取失败: LocationError: location services are off');
    expect(fields('lat')).toEqual(['南纬 S', '33', '30', '0.0']);
  });
});
