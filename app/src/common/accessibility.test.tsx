// What a screen reader says for the controls that show several texts: the member card, the
// event card and the dial-code button. The name holds what the control shows, starting with the
// text seen first; empty lines are left out rather than read as pauses.
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { Members } from '../core/models/member/MemberResponse';
import { Events } from '../core/models/events/eventListRes';
import { MemberCard } from '../screens/members/MemberCard';
import { EventCard } from '../screens/events/EventCard';
import { MobileSidebarViewModel } from '../screens/frame/MobileSidebarViewModel';
import { dialCodeName, spokenName } from './accessibility';

/**
 * The cast to never lets a row pass partial JSON past the type checker, so a case can leave out
 * the fields it wants absent.
 */
const member = (json: object) => Members.fromJson(json as never);
const event = (json: object) => Events.fromJson(json as never);

describe('accessible names of cards', () => {
  // Each row holds a case name, the JSON and the full expected name. With temple_name empty, the
  // name takes other_temple in the same third place; with no texts at all it falls back to
  // "Member".
  it.each([
    [
      'every line',
      { id: 1, full_name: 'Kavya Sundar', phone: '9876543210', temple_name: 'Murugan Temple', role_name: 'Members' },
      'Kavya Sundar, 9876543210, Murugan Temple, Members',
    ],
    [
      'the own temple when no listed one',
      {
        id: 2,
        full_name: 'Ravi',
        phone: '9000000002',
        temple_name: '',
        other_temple: 'Home shrine',
        role_name: 'Village Admin',
      },
      'Ravi, 9000000002, Home shrine, Village Admin',
    ],
    ['absent lines left out', { id: 3, full_name: 'Only Name' }, 'Only Name'],
    ['nothing to show', { id: 4 }, 'Member'],
  ])('a member card: %s', (_case, json, name) => {
    render(<MemberCard member={member(json)} parentVM={new MobileSidebarViewModel()} width={340} height={130} />);
    // A string name must match whole, so a stray comma or a changed order in a joined name finds
    // no button, and getByRole then throws.
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  // Without description and time, five possible parts shrink to three, "Pongal, 14-01-2026,
  // Temple", with no doubled comma where the gaps were.
  it.each([
    [
      'every line',
      {
        id: 1,
        title: 'Annual Meeting',
        description: 'Accounts and elections',
        event_date: '12-03-2026',
        event_time: '10:00 AM',
        location: 'Community Hall',
      },
      'Annual Meeting, Accounts and elections, 12-03-2026, 10:00 AM, Community Hall',
    ],
    [
      'no description or time',
      { id: 2, title: 'Pongal', event_date: '14-01-2026', location: 'Temple' },
      'Pongal, 14-01-2026, Temple',
    ],
    ['nothing to show', { id: 3 }, 'Event'],
  ])('an event card: %s', (_case, json, name) => {
    render(<EventCard event={event(json)} parentVM={new MobileSidebarViewModel()} width={340} height={150} />);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  // An empty code is filtered out and the fixed text remains as the one part, so no leading comma
  // is spoken.
  it.each([
    ['+91', '+91, Select country code'],
    ['+61', '+61, Select country code'],
    ['', 'Select country code'],
  ])('the dial-code button showing "%s" is named "%s"', (code, name) => {
    expect(dialCodeName(code)).toBe(name);
  });

  it('trims the parts and keeps their order', () => {
    // Null and undefined become empty strings and are dropped with the empty one; "A" and "B"
    // survive, so the fallback "none" stays unused.
    expect(spokenName(['  A ', null, '', undefined, 'B'], 'none')).toBe('A, B');
  });
});
