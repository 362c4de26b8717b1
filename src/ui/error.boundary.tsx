import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { describeFailure } from '../shared/failure';
import { debugLog } from '../shared/log';
import { FailureView } from './failure.view';
import { ScreenHeading } from './screen.heading';

type Props = { children: ReactNode };
type State = { failed: boolean; round: number };

/**
 * Catches what a screen throws while it draws: in place of a blank app, "Something went wrong."
 * with "Try again", which starts the app again from its start-up check (a class, as React
 * catches drawing errors only in one).
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    debugLog('the app stopped drawing:', error);
  }

  private readonly again = () => this.setState(({ round }) => ({ failed: false, round: round + 1 }));

  render(): ReactNode {
    if (this.state.failed) {
      return (
        // In place of the stack, whose screens are the page's landmark and start with its heading.
        <View style={styles.page} role="main">
          <ScreenHeading text="E-Lumarica" />
          <FailureView failure={describeFailure(undefined)} onRetry={this.again} />
        </View>
      );
    }
    // A new round mounts everything anew, so the start-up check runs again.
    return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
