import type { SwitchProps } from 'react-native';
import { Switch } from 'react-native';

import { useAppSelector } from '../store/hooks';

export type CustomSwitchProps = Omit<SwitchProps, 'trackColor' | 'thumbColor'>;

/** A switch in the palette's colours: a white knob on the primary track when on, on grey when off. */
export function CustomSwitch(props: CustomSwitchProps) {
  const theme = useAppSelector((s) => s.colors.theme);
  // React Native Web colours an on switch's knob from `activeThumbColor` alone (its own default
  // is teal); the phones take `thumbColor` for both states and ignore the other.
  const webKnob = { activeThumbColor: theme.white } as object;
  return (
    <Switch
      {...props}
      {...webKnob}
      thumbColor={theme.white}
      // Grey, not a pale border colour: the off track stands out from the white panel.
      trackColor={{ true: theme.primary, false: theme.grey }}
    />
  );
}
