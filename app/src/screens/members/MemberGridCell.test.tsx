/*
 * Checks sameContent, the comparison that decides whether a grid cell is drawn again, on pairs of
 * elements built separately. Each row gives the element before, the one after and the expected
 * answer. Cards made afresh count as the same only while their style objects keep their identity.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { sameContent } from './MemberGridCell';

/**
 * Made once and shared, because style entries are compared by identity: card('Kavya') twice gives
 * equal lists [shared, widths[300]], whereas two literal { width: 1 } objects count as different.
 */
const shared = { color: 'red' };
const widths: Record<number, { width: number }> = { 300: { width: 300 }, 320: { width: 320 } };
const card = (name: string, width = 300) => <Text style={[shared, widths[width]]}>{name}</Text>;

describe('a grid cell is drawn again only when what it shows changed', () => {
  it.each([
    ['the same card made afresh', card('Kavya'), card('Kavya'), true],
    ['another name', card('Kavya'), card('Arun'), false],
    ['another width', card('Kavya', 300), card('Kavya', 320), false],
    [
      'a row of the same two cards',
      <View key="r">{[card('A'), card('B')]}</View>,
      <View key="r">{[card('A'), card('B')]}</View>,
      true,
    ],
    [
      'a row whose second card changed',
      <View>{[card('A'), card('B')]}</View>,
      <View>{[card('A'), card('C')]}</View>,
      false,
    ],
    ['a row that lost a card', <View>{[card('A'), card('B')]}</View>, <View>{[card('A')]}</View>, false],
    ['another kind of element', <Text>A</Text>, <View>A</View>, false],
    ['another key', <Text key="1">A</Text>, <Text key="2">A</Text>, false],
    ['a prop added', <Text>A</Text>, <Text numberOfLines={1}>A</Text>, false],
    ['a fresh style object', <Text style={{ width: 1 }}>A</Text>, <Text style={{ width: 1 }}>A</Text>, false],
    ['a fresh handler', <Text onPress={() => {}}>A</Text>, <Text onPress={() => {}}>A</Text>, false],
  ])('%s', (_case, before, after, same) => {
    expect(sameContent(before, after)).toBe(same);
  });
});
