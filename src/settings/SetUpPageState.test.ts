import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { Preferences } from '../state/Preferences';
import { CacheDate } from '../state/CacheDate';
import { SetUpPageState, SWITCH_OFF, SWITCH_ON, type SetUpRowView } from './SetUpPageState';

let backend: MemoryPreferencesBackend;

async function openPage(stored?: Record<string, string>) {
  backend = new MemoryPreferencesBackend(stored);
  setPreferencesBackend(backend);
  Preferences.reset();
  if (!stored) await CacheDate.isFirstOpen();
  const s = new SetUpPageState({ title: '设置' });
  s.rebuild = vi.fn();
  await s.asyncPreferences();
  return s;
}

/** What each row shows: the switch state, or the index of the ticked choice (-1 for none). */
function shown(rows: SetUpRowView[]) {
  return rows.map((r) =>
    r.controls.length === 1 && r.controls[0].kind === 'switch'
      ? r.controls[0].on
      : r.controls.findIndex((c) => c.on),
  );
}

function tap(s: SetUpPageState, row: number, i: number) {
  s._car()[row].controls[i].onTap();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  CacheDate.clear();
});

describe('settings page', () => {
  it('shows the ten labels without controls until the store is loaded', async () => {
    setPreferencesBackend(new MemoryPreferencesBackend());
    Preferences.reset();
    const s = new SetUpPageState({ title: '设置' });
    const rebuild = vi.fn();
    s.rebuild = rebuild;
    s.initState();
    expect(s._car().map((r) => [r.info, r.controls.length])).toEqual([
      ['选危废类别是否跳过', 0],
      ['选仓库是否跳过', 0],
      ['包装容器是否去皮', 0],
      ['入库后是否打印标签', 0],
      ['出库后是否打印标签', 0],
      ['称重通讯模式', 0],
      ['打印通讯模式', 0],
      ['默认登录方式', 0],
      ['扫码提示音', 0],
      ['大字体模式', 0],
    ]);
    await vi.waitFor(() => expect(rebuild).toHaveBeenCalled());
    expect(s._car().map((r) => r.controls.map((c) => c.label ?? c.image))).toEqual([
      [SWITCH_OFF],
      [SWITCH_OFF],
      [SWITCH_OFF],
      [SWITCH_OFF],
      [SWITCH_OFF],
      ['串口', '蓝牙2.0', '蓝牙4.0'],
      ['蓝牙', 'WiFi', 'USB'],
      ['账户登录', '刷卡登录'],
      [SWITCH_ON],
      [SWITCH_OFF],
    ]);
  });

  it('shows the first-start defaults', async () => {
    const s = await openPage();
    expect(shown(s._car())).toEqual([false, false, false, true, false, 2, 0, 0, true, false]);
    expect(s._car()[3].controls[0].image).toBe(SWITCH_ON);
  });

  it.each`
    row  | i    | key                     | value
    ${0} | ${0} | ${'wasteNameType'}      | ${true}
    ${1} | ${0} | ${'repositoryNameType'} | ${true}
    ${2} | ${0} | ${'caskNamesType'}      | ${true}
    ${3} | ${0} | ${'ruPrintType'}        | ${false}
    ${4} | ${0} | ${'chuPrintType'}       | ${true}
    ${5} | ${0} | ${'tongXunType'}        | ${0}
    ${5} | ${1} | ${'tongXunType'}        | ${1}
    ${5} | ${2} | ${'tongXunType'}        | ${2}
    ${6} | ${1} | ${'daYinType'}          | ${1}
    ${6} | ${2} | ${'daYinType'}          | ${2}
    ${7} | ${1} | ${'dengLuType'}         | ${1}
    ${7} | ${0} | ${'dengLuType'}         | ${0}
    ${8} | ${0} | ${'scanSoundType'}      | ${false}
    ${9} | ${0} | ${'largeTextType'}      | ${true}
  `('row $row, control $i writes $key = $value and rebuilds at once', async ({ row, i, key, value }) => {
    const s = await openPage();
    const before = shown(s._car());
    const rebuilds = vi.mocked(s.rebuild!).mock.calls.length;
    tap(s, row, i);
    expect(vi.mocked(s.rebuild!).mock.calls.length).toBe(rebuilds + 1);
    const prefs = await Preferences.getInstance();
    expect(typeof value === 'boolean' ? prefs.getBool(key) : prefs.getInt(key)).toBe(value);
    const after = shown(s._car());
    expect(after[row]).toBe(typeof value === 'boolean' ? value : i);
    expect(after.filter((_, r) => r !== row)).toEqual(before.filter((_, r) => r !== row));
    await prefs.flush();
    expect(backend.data.get(key)).toBe((typeof value === 'boolean' ? 'b:' : 'i:') + value);
  });

  it('a switch tapped twice is back at its first value', async () => {
    const s = await openPage();
    tap(s, 1, 0);
    tap(s, 1, 0);
    expect((await Preferences.getInstance()).getBool('repositoryNameType')).toBe(false);
  });

  it('a control writes the negation of what its row showed when it was built', async () => {
    const s = await openPage();
    const stale = s._car()[0].controls[0];
    stale.onTap();
    stale.onTap();
    expect((await Preferences.getInstance()).getBool('wasteNameType')).toBe(true);
  });

  it.each`
    case                 | stored                      | row  | ticked
    ${'out of range'}    | ${{ tongXunType: 'i:3' }}   | ${5} | ${-1}
    ${'negative'}        | ${{ dengLuType: 'i:-1' }}   | ${7} | ${-1}
    ${'text in int key'} | ${{ daYinType: 's:1' }}     | ${6} | ${-1}
    ${'int in bool key'} | ${{ caskNamesType: 'i:1' }} | ${2} | ${false}
    ${'absent bool key'} | ${{}}                       | ${0} | ${false}
  `('$case: nothing ticked, and a tap stores the tapped choice', async ({ stored, row, ticked }) => {
    const s = await openPage(stored);
    expect(shown(s._car())[row]).toBe(ticked);
    tap(s, row, row <= 4 ? 0 : 1);
    const prefs = await Preferences.getInstance();
    if (row <= 4) expect(prefs.getBool(Object.keys(stored)[0] ?? 'wasteNameType')).toBe(true);
    else expect(prefs.getInt(Object.keys(stored)[0])).toBe(1);
    expect(shown(s._car())[row]).toBe(row <= 4 ? true : 1);
  });

  it.each`
    case                 | stored                          | shows    | tapWrites
    ${'absent'}          | ${{}}                           | ${true}  | ${false}
    ${'off'}             | ${{ scanSoundType: 'b:false' }} | ${false} | ${true}
    ${'of another type'} | ${{ scanSoundType: 'i:0' }}     | ${true}  | ${false}
  `('扫码提示音 $case: shows $shows and a tap writes $tapWrites', async ({ stored, shows, tapWrites }) => {
    const s = await openPage({ isFirstOpen: 'b:true', ...stored });
    expect(shown(s._car())[8]).toBe(shows);
    tap(s, 8, 0);
    expect((await Preferences.getInstance()).getBool('scanSoundType')).toBe(tapWrites);
  });
});
