import { type ComponentPropsWithRef } from 'react';
import { TextInput } from 'react-native';

import { C, s } from './theme';

export type TextFieldProps = ComponentPropsWithRef<typeof TextInput>;

/** Every text field's look: the input box, and a hint in muted (the default grey is too faint here). */
export function TextField({ style, ...props }: TextFieldProps) {
  return <TextInput placeholderTextColor={C.muted} {...props} style={[s.input, style]} />;
}
