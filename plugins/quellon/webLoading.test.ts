// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { cardNumber } from '../../src/login/LoginPageState';
import { devices } from '../../simulator/devices';
import { Quellon } from './Quellon';
import { installSimulatedLinks } from '../../simulator/plugIn';
import { quellonSerialUtil } from './quellonSerialUtil';

installSimulatedLinks();

// The first use of the plugin in this file: both calls below find the web plugin still loading.
it('a card swiped while "/dev/ttyUSB0" is open reaches a listener that subscribed just before', async () => {
  const texts: string[] = [];
  // As the login page does: subscribe and open the port without waiting in between.
  quellonSerialUtil.instance().listen((t) => texts.push(t));
  await Quellon.platformSerialPortUtil('/dev/ttyUSB0', 38400);
  expect(devices.swipeCard('10000001')).toBe(true);
  expect(devices.swipeCard('A1B2')).toBe(true);
  expect(texts.map(cardNumber)).toEqual(['10000001', 'A1B2']);
});
