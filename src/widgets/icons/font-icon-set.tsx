import * as Font from 'expo-font';
import { type ReactNode, useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';

import { iconSemantics } from './icon-semantics';

export interface FontIconProps<Name extends string> extends TextProps {
  name: Name;
  size?: number;
  color?: string;
  children?: ReactNode;
  'aria-label'?: string;
}

/**
 * An icon set drawn from an icon font: each icon one text of its glyph, hidden from screen
 * readers unless given a name (`accessibilityLabel`), whoever draws it (the UI kit marks its icons
 * as unnamed images). One component, where the font library's sets draw two classes per icon.
 */
export function fontIconSet<Glyphs extends Record<string, number>>(
  glyphMap: Glyphs,
  fontFamily: string,
  fontAsset: number,
) {
  const font = { [fontFamily]: fontAsset };
  const fontStyle = { fontFamily, fontWeight: 'normal', fontStyle: 'normal' } as const;
  let isFontLoaded = false;

  function Icon({
    name,
    size = 12,
    color,
    style,
    children,
    ...props
  }: FontIconProps<Extract<keyof Glyphs, string>>) {
    const [isLoaded, setIsLoaded] = useState(
      () => isFontLoaded || (isFontLoaded = Font.isLoaded(fontFamily)),
    );
    useEffect(() => {
      if (isLoaded) return;
      let isLive = true;
      Font.loadAsync(font).then(
        () => {
          isFontLoaded = true;
          if (isLive) setIsLoaded(true);
        },
        () => undefined,
      );
      return () => {
        isLive = false;
      };
    }, [isLoaded]);

    if (!isLoaded) return <Text />;
    const code = name ? glyphMap[name] : undefined;
    const glyph = code !== undefined ? String.fromCodePoint(code) : name ? '?' : '';
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...props}
        {...iconSemantics(props.accessibilityLabel ?? props['aria-label'])}
        style={[{ fontSize: size, color }, style, fontStyle]}
      >
        {glyph}
        {children}
      </Text>
    );
  }
  Icon.displayName = 'Icon';
  Icon.glyphMap = glyphMap;
  Icon.getRawGlyphMap = () => glyphMap;
  Icon.getFontFamily = () => fontFamily;
  Icon.loadFont = () => Font.loadAsync(font);
  Icon.font = font;
  return Icon;
}
