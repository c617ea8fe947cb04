/*
 * Checks what NativeShareSheet sends to React Native's share module and how its promise settles.
 */
import { NativeShareSheet } from './NativeShareSheet.native';

// The native module as the shared jest setup fakes it.
const { share } = jest.requireMock<{ default: { share: jest.Mock } }>('react-native/Libraries/Share/NativeShareModule').default;

describe('NativeShareSheet on Android', () => {
  it("hands the text to Android's chooser, titled", async () => {
    await expect(new NativeShareSheet().shareText({ title: 'Receipt ORD-1', text: 'Amount: UGX 5,000' })).resolves.toBe('shared');
    // The title goes out twice, in the content and as the dialog title; the subject option is not
    // passed to Android's module.
    expect(share).toHaveBeenCalledWith({ title: 'Receipt ORD-1', message: 'Amount: UGX 5,000' }, 'Receipt ORD-1');
  });

  it('passes on a failure of the chooser', async () => {
    // Queued for one call only, so other tests keep the normal answer.
    share.mockRejectedValueOnce(new Error('No activity found'));
    await expect(new NativeShareSheet().shareText({ title: 'Receipt', text: 'x' })).rejects.toThrow('No activity found');
  });
});
