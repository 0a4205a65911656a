// The choice of language, "English · தமிழ் · हिन्दी": each language named in itself, the one in use
// in bold. A tap applies it at once and keeps it for the next start. Shown on the login page and
// in the drawer. A group of radio buttons for assistive technology, each marked with its
// language so that a screen reader reads it in that language's voice.
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { chooseLanguage, LANGUAGE_NAMES, LANGUAGES, useLanguage, useTexts, type Language } from '../core/i18n/language';
import { MIN_TOUCH_TARGET, webOnly } from './accessibility';
import { Colors, textStyle } from './theme';

/**
 * The browser's family for the names of Tamil and Hindi in the choice: small faces holding just
 * their letters (src/shell/languageNameFaces.web.ts). On the phone the app's own faces have them.
 */
export const LANGUAGE_NAME_FAMILY = 'LanguageName';
const NAME_FACE = Platform.OS === 'web' ? { fontFamily: LANGUAGE_NAME_FAMILY } : null;

export interface LanguageChoiceProps {
  /** The colour of the languages not in use (the one in use is drawn in `activeColor`). */
  color?: string;
  activeColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function LanguageChoice({
  color = Colors.accent,
  activeColor = Colors.dark,
  style,
  testID = 'language-choice',
}: LanguageChoiceProps) {
  const t = useTexts();
  const current = useLanguage();
  return (
    <View
      style={[styles.row, style]}
      accessibilityRole="radiogroup"
      accessibilityLabel={t.language.choice}
      testID={testID}
    >
      {LANGUAGES.map((language: Language, index) => {
        const chosen = language === current;
        return (
          <React.Fragment key={language}>
            {index > 0 ? (
              <Text style={[textStyle('secondaryblack5', 14), { color }]} aria-hidden importantForAccessibility="no">
                ·
              </Text>
            ) : null}
            <Pressable
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              accessibilityLabel={LANGUAGE_NAMES[language]}
              {...webOnly({ lang: language })}
              onPress={() => void chooseLanguage(language)}
              style={styles.option}
              testID={`${testID}-${language}`}
            >
              <Text
                style={[
                  textStyle('black5', 14, { weight: chosen ? '700' : '400', color: chosen ? activeColor : color }),
                  chosen && styles.chosen,
                  language !== 'en' && NAME_FACE,
                ]}
              >
                {LANGUAGE_NAMES[language]}
              </Text>
            </Pressable>
          </React.Fragment>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', columnGap: 4 },
  option: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { textDecorationLine: 'underline' },
});
