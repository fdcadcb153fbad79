import { Text } from 'react-native';

import { FRENCH_TEXT_PROPS } from './french-text';
import { type TextSpan } from './markdown-spans';

/** Nested Text pieces for a styled span, to be placed inside a selectable text. */
export function SpanText({ span }: { span: TextSpan }) {
  // Links are drawn as links but stay inert: no handler, and the target is never shown.
  return (
    <Text style={span.style} {...(span.isFrench ? FRENCH_TEXT_PROPS : null)}>
      {span.text}
      {span.children?.map((child, i) => (
        <SpanText key={i} span={child} />
      ))}
    </Text>
  );
}
