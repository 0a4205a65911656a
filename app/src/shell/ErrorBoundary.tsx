// The root's last line of defence: a page that throws while it is drawn shows a plain "Something
// went wrong" page with "Try again" (which draws the app again) instead of an empty screen. The
// error goes to the debug console.
import React, { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Fonts } from '../common/theme';
import { useTexts } from '../core/i18n/language';
import { debugConsole } from '../platform';

interface State {
  failed: boolean;
  /** Changes on "Try again", so the children are built afresh. */
  attempt: number;
}

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Runs on "Try again" before the children are drawn again. */
  onRetry?: () => void;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    debugConsole.error('a page failed while drawing:', text, info.componentStack ?? '');
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  render(): ReactNode {
    if (!this.state.failed) return <React.Fragment key={this.state.attempt}>{this.props.children}</React.Fragment>;
    return <CrashPage onRetry={this.retry} />;
  }
}

function CrashPage({ onRetry }: { onRetry: () => void }) {
  const t = useTexts();
  return (
    <View style={styles.page} testID="crash-page" accessibilityRole="alert">
      <Text style={styles.title} accessibilityRole="header">
        {t.shell.crashTitle}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t.shell.crashRetry}
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="crash-retry"
      >
        <Text style={styles.buttonText}>{t.shell.crashRetry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Colors.white },
  title: { fontSize: 20, fontFamily: Fonts.semiBold, fontWeight: '600', color: Colors.black, textAlign: 'center' },
  button: {
    marginTop: 24,
    backgroundColor: Colors.violet,
    borderRadius: 12,
    paddingHorizontal: 32,
    paddingVertical: 13,
    minWidth: 160,
    alignItems: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: Colors.white, fontSize: 16, fontWeight: '600', fontFamily: Fonts.semiBold },
});
