import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { RouteName, RouteParams } from '../routes/routes';
import { colors, fontSizes, spacing } from '../theme';

import { useFieldInset } from './TextFieldWidget';

export interface RedirectPageProps {
  /** The route the link pushes. */
  target: RouteName;
  /** The link's text. */
  link: string;
  /** The text before the link. */
  prompt: string;
}

/**
 * A prompt and a text link at the top right, ending where the form's fields end; the link
 * pushes `target`.
 */
export function RedirectPage({ target, link, prompt }: RedirectPageProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  return (
    <View style={[styles.row, { marginRight: useFieldInset() }]}>
      <Text style={styles.text}>{prompt}</Text>
      <Button
        mode="text"
        textColor={colors.ink}
        labelStyle={styles.text}
        contentStyle={styles.target}
        onPress={() => navigation.push(target)}
      >
        {link}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingLeft: spacing.xxl,
    paddingTop: spacing.xxl,
  },
  text: { color: colors.ink, fontSize: fontSizes.body },
  target: { minHeight: 44 },
});
