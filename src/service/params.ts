// The operations' parameters are the contract's; the phone reads them through its service layer.
export type * from '@contract/params'
