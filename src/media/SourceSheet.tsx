/*
 * Lets a caller await a choice between camera, gallery and cancel. On iOS the system sheet settles
 * the promise from `ask`; elsewhere its resolver is kept in a ref while the modal is open, and
 * `choose` settles it. The caller must render the returned `sheet`, or nothing appears outside iOS
 * and the promise stays pending.
 */
import { useCallback, useRef, useState } from 'react';
import { ActionSheetIOS, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../config/fonts';
import { getScreenHeight } from '../config/sizing';
import { strings } from '../config/strings';
import { useAppSelector } from '../store/hooks';

/**
 * The position in this array is the answer `ask` gives, so a reordering must keep `CANCEL_INDEX`
 * on the cancel entry.
 */
const OPTIONS = [strings.camera, strings.gallery, strings.cancel];
export const CANCEL_INDEX = 2;

/**
 * The action sheet offering "Camera", "Gallery" and "Cancel": the system sheet on iOS, an
 * in-app sheet elsewhere. `ask()` answers with the chosen index (the cancel index when closed).
 */
export function useSourceSheet(testID: string) {
  const [open, setOpen] = useState(false);
  const answer = useRef<((index: number) => void) | undefined>(undefined);

  const ask = useCallback(
    () =>
      new Promise<number>((resolve) => {
        if (Platform.OS === 'ios') {
          ActionSheetIOS.showActionSheetWithOptions(
            { options: OPTIONS, cancelButtonIndex: CANCEL_INDEX },
            resolve,
          );
          return;
        }
        // A second `ask` while one is pending answers the first with 2, so its caller is not left
        // waiting once the resolver is replaced.
        answer.current?.(CANCEL_INDEX);
        answer.current = resolve;
        setOpen(true);
      }),
    [],
  );

  const choose = (index: number) => {
    const resolve = answer.current;
    // Emptied before the answer goes out, so a second tap finds no resolver and a later `ask` has
    // no stale one to cancel.
    answer.current = undefined;
    setOpen(false);
    resolve?.(index);
  };

  const sheet = open ? <Sheet testID={testID} onChoose={choose} /> : null;
  return { ask, sheet };
}

/**
 * A tap on the backdrop and the system's close request both answer with cancel. The backdrop is
 * laid before the card, so the card's options stay on top and take their own presses.
 */
function Sheet({ testID, onChoose }: { testID: string; onChoose: (index: number) => void }) {
  const theme = useAppSelector((s) => s.colors.theme);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => onChoose(CANCEL_INDEX)}>
      <View style={styles.backdrop}>
        <Pressable
          testID={`${testID}.backdrop`}
          accessibilityLabel={strings.cancel}
          style={StyleSheet.absoluteFill}
          onPress={() => onChoose(CANCEL_INDEX)}
        />
        <View testID={testID} style={[styles.card, { backgroundColor: theme.white }]}>
          {OPTIONS.map((option, index) => (
            <Pressable
              key={option}
              testID={`${testID}.option.${index}`}
              accessibilityRole="button"
              onPress={() => onChoose(index)}
              style={[
                styles.option,
                index > 0 && {
                  borderTopColor: theme.grey,
                  borderTopWidth: StyleSheet.hairlineWidth,
                },
              ]}
            >
              <Text
                style={[
                  styles.text,
                  { color: index === CANCEL_INDEX ? theme.grey : theme.primary },
                ]}
              >
                {option}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  card: { margin: 12, borderRadius: 12, overflow: 'hidden' },
  option: { height: getScreenHeight(6.5), alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: fonts.medium, fontSize: getScreenHeight(2) },
});
