import { TeamOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { UrlUtil } from '../../utils/url_util';
import '../../widgets/contact/contact.css';
import './group_pages.css';

/** A round group picture of the given radius, else a white group icon. */
export function GroupAvatar({
  avatar,
  radius,
}: {
  avatar: string | null | undefined;
  radius: number;
}): ReactNode {
  const size = radius * 2;
  const url = avatar ? UrlUtil.toFullUrl(avatar) : '';
  return (
    <span className="contact-avatar" style={{ width: size, height: size, fontSize: radius }} aria-hidden>
      {url ? <img src={url} alt="" /> : <TeamOutline />}
    </span>
  );
}
