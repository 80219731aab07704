export interface NewsArticle { id: number; title: string; description: string; image: string }
export interface Advert { image: string }
export interface AccessTokenReply { access_token: string; success?: string }
