import { TeamOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { ContactAvatar } from '../../widgets/contact/contact_avatar';
import './group_pages.css';

/** A round group picture of the given radius, else a white group icon. */
export function GroupAvatar({
  avatar,
  radius,
}: {
  avatar: string | null | undefined;
  radius: number;
}): ReactNode {
  return <ContactAvatar avatar={avatar} radius={radius} icon={<TeamOutline />} lazy={false} />;
}
