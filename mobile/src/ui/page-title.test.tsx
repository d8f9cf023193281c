/*
 * Puts both header components through the same subtitle checks: no line for a missing or empty
 * subtitle, and a line apart from the title when there is one.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { PageTitle } from './page-title';
import { StackHeader } from './stack-header';

const headers = [
  [
    'PageTitle',
    (subtitle?: string) => <PageTitle title="Health" subtitle={subtitle} icon="fitness" />,
  ],
  [
    'StackHeader',
    (subtitle?: string) => (
      <StackHeader title="Chat" subtitle={subtitle} subtitleLeading={<View testID="dot" />} />
    ),
  ],
] as const;

describe.each(headers)('%s subtitle line', (_name, draw) => {
  it.each([undefined, ''])('is left out entirely for %p', (subtitle) => {
    render(draw(subtitle));
    // Just the title may remain. An empty Text left behind would add an empty string to the list
    // and fail the comparison, which a search by text could miss.
    expect(textLines()).toEqual([['Health', 'Chat'].find((title) => screen.queryByText(title))]);
    expect(screen.queryByTestId('dot')).toBeNull();
  });

  it('is drawn under the title when given', () => {
    render(draw('Online'));
    expect(screen.getByRole('header')).toHaveTextContent(/^(Health|Chat)$/);
    expect(screen.getByText('Online')).toBeOnTheScreen();
  });
});

// Every host text but the icon font's glyphs, empty ones included.
function textLines() {
  // Comparing the type with the string "Text" picks host nodes and passes over the components that
  // wrap them, so a text is not counted twice. Children may be one value or a list, hence the
  // flattening.
  return screen.UNSAFE_root.findAll(
    (node) =>
      String(node.type) === 'Text' &&
      StyleSheet.flatten(node.props.style)?.fontFamily !== 'ionicons',
  ).map((node) => [node.props.children].flat().join(''));
}
