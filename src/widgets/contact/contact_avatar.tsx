import { UserOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { UrlUtil } from '../../utils/url_util';
import './contact.css';

/** A round avatar of the given radius: the picture when there is one, else a white person icon. */
export function ContactAvatar({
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
      {url ? <img src={url} alt="" loading="lazy" /> : <UserOutline />}
    </span>
  );
}
