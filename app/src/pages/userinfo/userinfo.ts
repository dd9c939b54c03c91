// Reached only by address: the settings screen (avatar, nickname, mobile, password, sign-out) under this title.
export { default } from '../mvrset/mvrset'
