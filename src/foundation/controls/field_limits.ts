// The longest text each field may hold, as the back end accepts it: a field stops taking input there, so a user
// never types what will be refused, and no request grows past what an address line may carry.
export const FIELD_LIMITS = {
  bookName: 50,
  recordName: 50,
  relation: 100,
  address: 100,
  giftItem: 100,
  event: 100,
  remark: 200,
  sentName: 100,
  sentAddress: 200,
  sentRemark: 1000,
  memberRemark: 20,
  memberMobile: 50,
  shareRemark: 50,
  keyword: 100,
  phone: 20,
  password: 128,
  email: 254,
  authCode: 32,
  pdfTitle: 100,
} as const;
