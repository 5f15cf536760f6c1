import { Preferences } from '../state/Preferences';

/** Where the weigh page keeps the classic Bluetooth scale it connected last (a count weighs on it). */
export const CLASSIC_ADDRESS = 'ClassicAddress';

export async function rememberClassic(address: string) {
  if (address === '') return;
  const prefs = await Preferences.getInstance();
  await prefs.setString(CLASSIC_ADDRESS, address);
}
