// Enumerations shared across the app. Their order is part of their meaning (stored indexes).

export enum AccountType {
  twitter = 0,
  instagram = 1,
}

export enum ActionType {
  follow = 'follow',
  unfollow = 'unfollow',
}

export enum AppAlertType {
  success = 'success',
  error = 'error',
  question = 'question',
}

export enum AppRouteEffect {
  none = 'none',
  fade = 'fade',
  scale = 'scale',
  rightToLeft = 'rightToLeft',
  leftToRight = 'leftToRight',
  bottomToTop = 'bottomToTop',
}
