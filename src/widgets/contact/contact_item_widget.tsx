import { MessageOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import type { Contact } from '../../models/contact';
import { ContactAvatar } from './contact_avatar';

export interface ContactItemWidgetProps {
  contact: Contact;
  onTap: () => void;
  onChatTap: () => void;
}

/** One contact row: avatar, name, bio line and a chat button. */
export function ContactItemWidget({ contact, onTap, onChatTap }: ContactItemWidgetProps): ReactNode {
  return (
    <div className="contact-item" role="button" tabIndex={0} onClick={onTap} data-testid="contact-item">
      <ContactAvatar avatar={contact.avatar} radius={24} />
      <div className="contact-item-text">
        <div className="contact-item-name">{contact.displayName}</div>
        {/* An empty bio still takes its line, as the row's layout expects. */}
        {contact.bio !== undefined && <div className="contact-item-bio">{contact.bio}</div>}
      </div>
      <button
        type="button"
        className="contact-item-chat"
        aria-label="发消息"
        onClick={(event) => {
          event.stopPropagation();
          onChatTap();
        }}
      >
        <MessageOutline />
      </button>
    </div>
  );
}
