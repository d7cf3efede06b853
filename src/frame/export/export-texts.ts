// The fixed English texts of the report export, shown as they stand in every language.
export const EXPORT_TEXTS = {
  title: 'Send PDF Report',
  placeholder: 'Enter Name or Email',
  addExternal: 'Add External Email Address',
  recipientList: 'Recipient List',
  addRecipientsAbove: 'Add Recipients Above',
  send: 'Send',
  noRecipient: 'Please add a Recipient.',
  sent: 'Report successfully sent.',
  failed: 'Report send failed. Please contact support.',
} as const;
