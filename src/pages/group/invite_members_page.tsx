/*
 * Lets the user tick contacts and hands the new ids back to the screen that pushed it; the
 * invitation itself is sent by that caller. Ticks go into one InviteSelection that is changed in
 * place, and a counter makes React draw the result. Confirming removes this screen's entry
 * together with a copy of the ids, while the back button pops it without any.
 */
import { Checkbox, NavBar } from 'antd-mobile';
import { TeamOutline } from 'antd-mobile-icons';
import { useReducer, useState, type ReactNode } from 'react';
import type { Contact } from '../../models/contact';
import type { GroupMember } from '../../models/group_member';
import { useNavigator, useScreenEntry } from '../../routes/navigator';
import { ContactAvatar } from '../../widgets/contact/contact_avatar';
import { InviteSelection } from './group_rules';
import './group_pages.css';

/**
 * The two lists are matched by a contact's friendId and a member's userId, so both have to come
 * from the same set of user ids.
 */
export interface InviteMembersPageProps {
  contacts: readonly Contact[];
  currentMembers: readonly GroupMember[];
}

/** Picks contacts to invite; closes with their ids in checking order, members left out. */
export function InviteMembersPage({ contacts, currentMembers }: InviteMembersPageProps): ReactNode {
  const navigator = useNavigator();
  // The result can only be delivered through this entry; while it is null, the confirm button does
  // nothing.
  const entry = useScreenEntry();
  // The initialiser function runs once, so ticks survive redraws, and a later change of
  // currentMembers does not alter who counts as a member.
  const [_selectedIds] = useState(() => new InviteSelection(currentMembers.map((m) => m.userId)));
  // The selection stays the same object when it changes, which React would not notice. The
  // counter's value is never read; raising it only forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Counts new ids only. With members 1 and 2, ticking 5, then 3, then 5 again leaves [3], so the
  // button shows 1 and hands over [3]. At 0 the button is disabled.
  const count = _selectedIds.newIds.length;

  return (
    <div className="screen" data-testid="invite-members-page">
      <NavBar
        className="app-bar"
        onBack={() => navigator.pop()}
        right={
          <button
            type="button"
            className="inline-text-button"
            disabled={count === 0}
            onClick={() => entry && navigator.remove(entry, [..._selectedIds.newIds])}
          >
            确定({count})
          </button>
        }
      >
        邀请成员
      </NavBar>
      <div className="screen-body group-body">
        {contacts.length === 0 ? (
          <div className="contacts-centred">
            <TeamOutline className="contacts-empty-icon" />
            <div className="contacts-hint">暂无联系人</div>
          </div>
        ) : (
          <div className="invite-list">
            {contacts.map((contact) => {
              const member = _selectedIds.isMember(contact.friendId);
              // The selection has to change before the redraw, and both the row and the checkbox
              // go through here.
              const toggle = () => {
                _selectedIds.toggle(contact.friendId);
                redraw();
              };
              return (
                <div
                  key={contact.id}
                  className="invite-row"
                  data-testid="invite-row"
                  // The whole row ticks its box; a tap on the box itself is the box's own.
                  onClick={(event) => {
                    // A click on the checkbox also bubbles up to the row. Without the closest test
                    // it would toggle twice, once through onChange and once here, and end up
                    // unchanged. Rows of current members ignore the click altogether.
                    if (member || (event.target as Element).closest('.adm-checkbox')) return;
                    toggle();
                  }}
                >
                  <Checkbox
                    checked={_selectedIds.isChecked(contact.friendId)}
                    disabled={member}
                    onChange={toggle}
                  />
                  <span className="invite-row-text">
                    <span className="invite-row-name">{contact.displayName}</span>
                    {(member || (contact.bio !== undefined && contact.bio !== '')) && (
                      <span className="invite-row-sub">
                        {member && <span className="invite-row-member">已在群中</span>}
                        {contact.bio !== undefined && contact.bio !== '' && (
                          <span className="invite-row-bio">{contact.bio}</span>
                        )}
                      </span>
                    )}
                  </span>
                  <ContactAvatar avatar={contact.avatar} radius={20} />
                </div>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}
