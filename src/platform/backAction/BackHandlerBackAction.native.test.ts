/*
 * Drives React Native's BackHandler by emitting its device event, with exitApp mocked so that a
 * press nobody takes can be counted.
 */
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { createSystemBackAction } from './index';
import { BackHandlerBackAction } from './BackHandlerBackAction.native';

/** What the device sends when the back button is pressed or the back gesture made. */
function pressBack(): void {
  DeviceEventEmitter.emit('hardwareBackPress');
}

describe('the Android back action', () => {
  let exitApp: jest.SpyInstance;

  beforeEach(() => {
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });

  afterEach(() => exitApp.mockRestore());

  it('is what the platform hands out', () => {
    expect(createSystemBackAction()).toBeInstanceOf(BackHandlerBackAction);
  });

  it('asks the newest handler first and leaves the press to the system when none takes it', () => {
    const backAction = new BackHandlerBackAction();
    const asked: string[] = [];
    const older = backAction.subscribe(() => {
      asked.push('older');
      return false;
    });
    // Flipped between presses, so the same handler first takes the press and later declines it.
    let take = true;
    const newer = backAction.subscribe(() => {
      asked.push('newer');
      return take;
    });

    pressBack();
    expect(asked).toEqual(['newer']);
    expect(exitApp).not.toHaveBeenCalled();

    take = false;
    pressBack();
    // The first press stopped at 'newer'; the second adds 'newer' and, as that now returns false,
    // 'older'.
    expect(asked).toEqual(['newer', 'newer', 'older']);
    expect(exitApp).toHaveBeenCalledTimes(1);

    newer();
    older();
    // With both handlers removed the list stays at three entries and the press goes straight to
    // exitApp.
    pressBack();
    expect(asked).toHaveLength(3);
    expect(exitApp).toHaveBeenCalledTimes(2);
  });
});
