/*
 * Wraps four outline icons so that callers pass only a class name; each is hidden from screen
 * readers, since it is decoration beside an input and would only add noise.
 */
import { CheckShieldOutline, LockOutline, MailOutline, PhonebookOutline } from 'antd-mobile-icons';

// The small grey icons at the start of the account input boxes.
export const SafetyIcon = ({ className }: { className?: string }) => <CheckShieldOutline className={className} aria-hidden="true" />;
export const MailIcon = ({ className }: { className?: string }) => <MailOutline className={className} aria-hidden="true" />;
export const LockIcon = ({ className }: { className?: string }) => <LockOutline className={className} aria-hidden="true" />;
export const PhoneIcon = ({ className }: { className?: string }) => <PhonebookOutline className={className} aria-hidden="true" />;
