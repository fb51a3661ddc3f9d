import type { KeyboardTypeOptions } from 'react-native';

import type { StringKey } from '../config/strings';

/** One field of the shipping address: its order record field, texts, limit and keyboard. */
export type ShippingField = {
  key: 'recipientName' | 'houseNumber' | 'streeName' | 'suburb' | 'state' | 'postalCode';
  label: StringKey;
  placeholder: StringKey;
  maxLength: number;
  keyboardType: KeyboardTypeOptions;
  warning: StringKey;
};

/**
 * The six fields in the order of the form, which is also the order of their checks and of the
 * order record. The only list of them: the form, the stored pending order and the record read it.
 */
export const SHIPPING_FIELDS: readonly ShippingField[] = [
  {
    key: 'recipientName',
    label: 'recipientName',
    placeholder: 'name',
    maxLength: 35,
    keyboardType: 'default',
    warning: 'checkrecipientName',
  },
  {
    key: 'houseNumber',
    label: 'buildingHouseNumber',
    placeholder: 'buildingHouseNumber',
    maxLength: 50,
    keyboardType: 'default',
    warning: 'checkBuilding',
  },
  {
    key: 'streeName',
    label: 'streetName',
    placeholder: 'streetName',
    maxLength: 100,
    keyboardType: 'default',
    warning: 'checkStreetName',
  },
  {
    key: 'suburb',
    label: 'suburb',
    placeholder: 'suburb',
    maxLength: 200,
    keyboardType: 'default',
    warning: 'checkSuburb',
  },
  {
    key: 'state',
    label: 'state',
    placeholder: 'state',
    maxLength: 35,
    keyboardType: 'default',
    warning: 'checkState',
  },
  {
    key: 'postalCode',
    label: 'postalCode',
    placeholder: 'postalCode',
    maxLength: 35,
    keyboardType: 'number-pad',
    warning: 'checkPostalCode',
  },
];

/** The six address texts, trimmed, by field. */
export type ShippingFields = Record<ShippingField['key'], string>;
