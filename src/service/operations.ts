// The operation list is the contract's; the phone reads it through its service layer.
export * from '@contract/operations'
